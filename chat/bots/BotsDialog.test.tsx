import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRpc } from '../../core/backend.ts';
import { cropAvatarImage } from '../../core/image.ts';
import { useApp } from '../../core/store/index.ts';
import type { Bot } from '../../core/types.ts';
import { ConfirmDialog } from '../../ui/confirm.tsx';
import {
  button,
  flush,
  group,
  people,
  setUp,
  storeConversation,
  toastTexts,
} from '../../testing/groupKit.ts';
import { mockActions } from '../../testing/chatFixtures.ts';
import { BotsDialog } from './BotsDialog.tsx';

vi.mock(import('../../core/backend.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  callRpc: vi.fn(),
}));
// The reloads read the fake backend below, as the real ones would read the tables.
vi.mock(import('../../core/sync/loaders.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  loadBots: vi.fn(async () => {
    useApp.setState({ bots: Object.fromEntries(server.bots.map((b) => [b.id, { ...b }])) });
  }),
  loadConversations: vi.fn(async () => {
    const conv = useApp.getState().conversations.g1;
    if (conv) useApp.setState({ conversations: { g1: { ...conv, botIds: [...server.groupBots] } } });
  }),
}));
vi.mock(import('../../core/image.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  cropAvatarImage: vi.fn(),
}));

const server = { bots: [] as Bot[], groupBots: [] as string[], next: 1, refuse: new Set<string>() };
const refusal = Object.assign(new Error('forbidden'), { code: 'forbidden' });

function answer(name: string, args: Record<string, unknown>): unknown {
  if (server.refuse.has(name)) throw refusal;
  const botId = args.p_bot as string;
  switch (name) {
    case 'create_bot': {
      const id = `b${server.next++}`;
      server.bots.push({
        id,
        name: args.p_name as string,
        avatar: (args.p_avatar_url as string) || null,
        accent: args.p_accent as string,
      });
      return id;
    }
    case 'update_bot':
      server.bots = server.bots.map((b) =>
        b.id === botId
          ? {
              id: b.id,
              name: args.p_name as string,
              avatar: (args.p_avatar_url as string) || null,
              accent: args.p_accent as string,
            }
          : b,
      );
      return null;
    case 'delete_bot':
      server.bots = server.bots.filter((b) => b.id !== botId);
      server.groupBots = server.groupBots.filter((id) => id !== botId);
      return null;
    case 'add_bot_to_group':
      if (!server.groupBots.includes(botId)) server.groupBots.push(botId);
      return null;
    default:
      throw new Error(`unexpected call ${name}`);
  }
}

const onClose = vi.fn<() => void>();
const uploadImage = vi.fn<(dataUrl: string) => Promise<string | null>>();

function Host() {
  const conv = useApp((s) => s.conversations.g1);
  return conv ? <BotsDialog conversation={conv} onClose={onClose} /> : null;
}

function open(bots: Bot[], inGroup: string[] = []) {
  server.bots = bots.map((b) => ({ ...b }));
  server.groupBots = [...inGroup];
  server.next = 10;
  server.refuse.clear();
  setUp([people.bob]);
  vi.mocked(callRpc).mockImplementation(async (name: string, args?: Record<string, unknown>) =>
    answer(name, args ?? {}),
  );
  storeConversation(group({ botIds: [...inGroup] }));
  act(() => useApp.setState({ bots: Object.fromEntries(bots.map((b) => [b.id, b])) }));
  mockActions({ uploadImage });
  render(
    <>
      <Host />
      <ConfirmDialog />
    </>,
  );
}

const rex: Bot = { id: 'b1', name: 'Rex', avatar: null, accent: '#3fa66a' };
const ada: Bot = { id: 'b2', name: 'Ada Byron', avatar: 'https://pictures.test/ada.webp', accent: '#c2557d' };

function rowOf(name: string): HTMLElement {
  return screen.getByText(name).closest('li') as HTMLElement;
}

function rpcNames(): string[] {
  return vi.mocked(callRpc).mock.calls.map(([name]) => name);
}

beforeEach(() => {
  onClose.mockReset();
  uploadImage.mockReset();
  vi.mocked(cropAvatarImage).mockReset();
});
afterEach(cleanup);

describe('BotsDialog without bots', () => {
  it('opens on the new-bot editor, and cancelling it closes the whole dialog', () => {
    open([]);
    expect(screen.getByRole('dialog', { name: 'New bot' })).toBeTruthy();
    fireEvent.click(button('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('saves a new bot with the default accent, adds it to this group and shows the list', async () => {
    open([]);
    const save = button('Save bot');
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '  Rex  ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await flush();
    expect(vi.mocked(callRpc).mock.calls).toEqual([
      ['create_bot', { p_name: 'Rex', p_avatar_url: '', p_accent: '#3b7fd9' }],
      ['add_bot_to_group', { p_conv: 'g1', p_bot: 'b10' }],
    ]);
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(within(rowOf('Rex')).getByText('In this group')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the editor and its fields when the save is refused', async () => {
    open([]);
    server.refuse.add('create_bot');
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'New bot' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('Rex');
    expect(toastTexts().length).toBe(1);
    expect(rpcNames()).toEqual(['create_bot']);
  });

  it('saves once when Save is pressed again while the save runs', async () => {
    open([]);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const direct = vi.mocked(callRpc).getMockImplementation()!;
    vi.mocked(callRpc).mockImplementation(async (name, args) => {
      if (name === 'create_bot') await held;
      return direct(name, args);
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    expect(button('Save bot').disabled).toBe(true);
    expect(button('Choose picture').disabled).toBe(true);
    fireEvent.click(button('Save bot'));
    release();
    await flush();
    expect(rpcNames()).toEqual(['create_bot', 'add_bot_to_group']);
  });

  it('still shows the list when adding the new bot to the group is refused', async () => {
    open([]);
    server.refuse.add('add_bot_to_group');
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(within(rowOf('Rex')).getByRole('button', { name: 'Add' })).toBeTruthy();
    expect(toastTexts().length).toBe(1);
  });
});

describe('BotsDialog list', () => {
  it('lists bots in store order, marks those in the group and adds others', async () => {
    open([rex, ada], ['b2']);
    const names = [...document.querySelectorAll('.bot-row-name')].map((el) => el.textContent);
    expect(names).toEqual(['Rex', 'Ada Byron']);
    expect(within(rowOf('Ada Byron')).getByText('In this group')).toBeTruthy();
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Add' }));
    await flush();
    expect(vi.mocked(callRpc).mock.calls).toEqual([['add_bot_to_group', { p_conv: 'g1', p_bot: 'b1' }]]);
    expect(within(rowOf('Rex')).getByText('In this group')).toBeTruthy();
  });

  it('edits a bot without adding it to the group', async () => {
    open([rex, ada]);
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Edit bot' }));
    const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    expect(field.value).toBe('Rex');
    expect(screen.getByRole('button', { name: '#3fa66a' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(field, { target: { value: 'Rexy' } });
    fireEvent.click(screen.getByRole('button', { name: '#6b7280' }));
    fireEvent.click(button('Save bot'));
    await flush();
    expect(vi.mocked(callRpc).mock.calls).toEqual([
      ['update_bot', { p_bot: 'b1', p_name: 'Rexy', p_avatar_url: '', p_accent: '#6b7280' }],
    ]);
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(within(rowOf('Rexy')).getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it('starts each opening of the editor afresh: cancel returns to the list, new is empty', () => {
    open([rex]);
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Edit bot' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Changed' } });
    fireEvent.click(button('Cancel'));
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(button('New bot'));
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: '#3b7fd9' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('deletes after confirming; the last one gone leaves the list open with the empty text', async () => {
    open([rex], ['b1']);
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Delete bot' }));
    await flush();
    expect(screen.getByText('Delete the bot “Rex” from every group?')).toBeTruthy();
    fireEvent.click(button('Delete'));
    await flush();
    expect(rpcNames()).toEqual(['delete_bot']);
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(screen.getByText('No bots yet.')).toBeTruthy();
    expect(useApp.getState().conversations.g1?.botIds).toEqual([]);
  });

  it('does nothing when the delete is not confirmed', async () => {
    open([rex]);
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Delete bot' }));
    await flush();
    fireEvent.click(button('Cancel'));
    await flush();
    expect(rpcNames()).toEqual([]);
    expect(screen.getByText('Rex')).toBeTruthy();
  });
});

describe('BotEditor picture', () => {
  function choose(file: File) {
    fireEvent.change(screen.getByTestId('bot-picture-file'), { target: { files: [file] } });
  }

  it('uploads a chosen picture and saves its address', async () => {
    open([]);
    vi.mocked(cropAvatarImage).mockResolvedValue('data:image/webp;base64,AAAA');
    uploadImage.mockResolvedValue('https://pictures.test/rex.webp');
    choose(new File(['x'], 'rex.png', { type: 'image/png' }));
    await flush();
    expect(uploadImage).toHaveBeenCalledWith('data:image/webp;base64,AAAA');
    expect(document.querySelector('.bot-editor-head img')?.getAttribute('src')).toBe(
      'https://pictures.test/rex.webp',
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    expect(vi.mocked(callRpc).mock.calls[0]).toEqual([
      'create_bot',
      { p_name: 'Rex', p_avatar_url: 'https://pictures.test/rex.webp', p_accent: '#3b7fd9' },
    ]);
  });

  it.each([
    [
      'a file over 8 MB',
      new File([new Uint8Array(8 * 1024 * 1024 + 1)], 'big.png'),
      'Pick an image under 8 MB.',
    ],
    [
      'a file that cannot be decoded',
      new File(['x'], 'bad.png'),
      'Couldn’t read that image. Try another one.',
    ],
  ])('refuses %s with an error toast and keeps no picture', async (_label, file, text) => {
    open([]);
    vi.mocked(cropAvatarImage).mockRejectedValue(new Error('decode'));
    choose(file);
    await flush();
    expect(uploadImage).not.toHaveBeenCalled();
    expect(useApp.getState().toasts.map((t) => t.kind)).toEqual(['error']);
    expect(toastTexts()).toEqual([text]);
    expect(document.querySelector('.bot-editor-head img')).toBeNull();
    expect(button('Choose picture').disabled).toBe(false);
  });
});
