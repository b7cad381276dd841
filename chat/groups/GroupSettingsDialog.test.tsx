/*
 * Exercises the group settings dialog through what a user sees and what reaches the backend. Tests
 * seed a group and canned replies with openDialog, act on the rendered dialog, let pending work
 * settle, then compare the recorded calls, toasts and store. Host redraws the dialog from the
 * stored group, so a write that lands in the store shows up on screen. The image crop is mocked,
 * while uploads go to the fake backend. In update_group calls a null field means unchanged, and an
 * empty address means the picture was removed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cropAvatarImage } from '../../core/image.ts';
import { useApp } from '../../core/store/index.ts';
import type { Conversation } from '../../core/types.ts';
import { GroupSettingsDialog } from './GroupSettingsDialog.tsx';
import {
  backend,
  button,
  flush,
  group,
  people,
  rpcCalls,
  setUp,
  storeConversation,
  toastTexts,
} from '../../testing/groupKit.ts';
import { captured, publicUrl, refusal, type RpcAnswer } from '../../testing/fakeBackend.ts';

// Spreads the real module so its other exports keep working; only the crop is replaced, and a test
// decides whether it succeeds.
vi.mock(import('../../core/image.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  cropAvatarImage: vi.fn(),
}));

const crop = vi.mocked(cropAvatarImage);
/**
 * Made anew before each test, so call counts start at zero; Host reads it when it renders.
 */
let onClose: ReturnType<typeof vi.fn<() => void>>;

/** The dialog over the stored group, redrawn as the store changes it. */
function Host() {
  const conv = useApp((s) => s.conversations.g1);
  return conv ? <GroupSettingsDialog conversation={conv} onClose={onClose} /> : null;
}

/**
 * `answers` maps a backend function's name to its canned reply, for instance update_group to a
 * refusal. The group is stored before rendering, as Host draws nothing until it is there.
 */
function openDialog(conv: Conversation, answers: Record<string, RpcAnswer> = {}) {
  setUp([people.bob], answers);
  storeConversation(conv);
  render(<Host />);
}

const nameInput = () => screen.getByRole('textbox', { name: 'Group name' }) as HTMLInputElement;
const typeName = (value: string) => fireEvent.change(nameInput(), { target: { value } });

function choose(size: number) {
  const file = new File(['x'], 'pic.png', { type: 'image/png' });
  // The content is one byte; an own `size` property covers the built-in getter, so a 9 MB file can
  // be faked without allocating it.
  Object.defineProperty(file, 'size', { value: size });
  const input = screen.getByTestId('group-picture-file') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [file] } });
  return file;
}

beforeEach(() => {
  // Clears the calls and results of the previous test; a test that reaches the crop sets its own
  // result.
  crop.mockReset();
  onClose = vi.fn();
});
afterEach(cleanup);

describe('GroupSettingsDialog name', () => {
  it('counts the current name typed back, with spaces around it, as unchanged, and a blank name as unsavable', () => {
    openDialog(group());
    const save = button('Save');
    expect(nameInput().maxLength).toBe(40);
    expect(save.disabled).toBe(true);
    typeName('  Trip ');
    expect(save.disabled).toBe(true);
    typeName('   ');
    expect(save.disabled).toBe(true);
    typeName('Trip 2');
    expect(save.disabled).toBe(false);
  });

  it('saves the trimmed new name on Enter, keeps the picture, and closes', async () => {
    openDialog(group());
    typeName(' Road trip ');
    fireEvent.keyDown(nameInput(), { key: 'Enter' });
    await flush();
    // The name goes out trimmed; the null address means the picture is left as it was.
    expect(rpcCalls()).toEqual([['update_group', { p_conv: 'g1', p_name: 'Road trip', p_avatar_url: null }]]);
    expect(useApp.getState().conversations.g1?.name).toBe('Road trip');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with its values and usable again after a refusal', async () => {
    openDialog(group(), {
      update_group: refusal('forbidden'),
    });
    typeName('Other');
    fireEvent.click(button('Save'));
    await flush();
    expect(toastTexts()).toEqual(['You don’t have permission to do that.']);
    expect(onClose).not.toHaveBeenCalled();
    expect(nameInput().value).toBe('Other');
    expect(button('Save').disabled).toBe(false);
    expect(useApp.getState().conversations.g1?.name).toBe('Trip');
  });
});

describe('GroupSettingsDialog picture', () => {
  it('refuses a picture over 8 MB and uploads nothing', () => {
    openDialog(group());
    // 9,437,184 bytes against a limit of 8,388,608. The size is checked before the crop, hence no
    // crop call below.
    choose(9 * 1024 * 1024);
    expect(toastTexts()).toEqual(['Pick an image under 8 MB.']);
    expect(useApp.getState().toasts[0]?.kind).toBe('error');
    expect(crop).not.toHaveBeenCalled();
    expect(backend.uploads('avatars')).toEqual([]);
  });

  it('says so when the picture cannot be read', async () => {
    openDialog(group());
    crop.mockRejectedValue(new Error('decode'));
    // Exactly the limit, which still passes: the toast below is about reading the image, not its
    // size.
    choose(8 * 1024 * 1024);
    await flush();
    expect(toastTexts()).toEqual(['Couldn’t read that image. Try another one.']);
    expect(backend.uploads('avatars')).toEqual([]);
    expect(button('Choose picture').disabled).toBe(false);
  });

  it('uploads the cropped picture at once, blocks the picture buttons meanwhile, and saves only its address', async () => {
    openDialog(group());
    // A placeholder until the upload starts and swaps in the real resolver; calling it earlier
    // would do nothing, which is why the test first waits for the upload.
    let finish: () => void = () => undefined;
    backend.storage['avatars.upload'] = () => new Promise((resolve) => (finish = () => resolve(undefined)));
    crop.mockResolvedValue('data:image/webp;base64,AAAA');
    const file = choose(1000);
    await waitFor(() => expect(backend.uploads('avatars')).toHaveLength(1));
    expect(crop).toHaveBeenCalledWith(file);
    expect(button('Choose picture').disabled).toBe(true);
    expect(button('Save').disabled).toBe(true);
    await act(async () => finish());
    const address = publicUrl('avatars', backend.uploads('avatars')[0]!);
    await waitFor(() =>
      expect(document.querySelector('.avatar-group img')?.getAttribute('src')).toBe(address),
    );
    // The finished upload alone writes nothing to the group; that takes Save.
    expect(rpcCalls()).toEqual([]);
    fireEvent.click(button('Save'));
    await flush();
    expect(rpcCalls()).toEqual([['update_group', { p_conv: 'g1', p_name: null, p_avatar_url: address }]]);
  });

  it('keeps the picture when the upload fails', async () => {
    openDialog(group({ avatar: 'https://pictures.test/old.webp' }));
    backend.storage['avatars.upload'] = captured('an upload over the bucket limit');
    crop.mockResolvedValue('data:image/webp;base64,AAAA');
    choose(1000);
    await waitFor(() => expect(useApp.getState().toasts.map((t) => t.kind)).toEqual(['error']));
    expect(document.querySelector('.avatar-group img')?.getAttribute('src')).toBe(
      'https://pictures.test/old.webp',
    );
    // The failed upload left the picture at its stored value, so there is nothing to save.
    expect(button('Save').disabled).toBe(true);
  });

  it('sends the empty text when the picture is removed, leaving the group without one', async () => {
    openDialog(group({ avatar: 'https://pictures.test/old.webp' }));
    fireEvent.click(button('Remove picture'));
    expect(screen.queryByRole('button', { name: 'Remove picture' })).toBeNull();
    fireEvent.click(button('Save'));
    await flush();
    // Null would mean unchanged, so a removal has to be sent as the empty text; the store then
    // holds null.
    expect(rpcCalls()).toEqual([['update_group', { p_conv: 'g1', p_name: null, p_avatar_url: '' }]]);
    expect(useApp.getState().conversations.g1?.avatar).toBeNull();
  });
});

describe('GroupSettingsDialog voice rule', () => {
  const switchQuery = () => screen.queryByRole('switch', { name: /Only the creator talks in calls/ });

  // The flag decides what is shown only for those who may not change it: a line when it is on,
  // nothing when it is off.
  it.each([
    { who: 'the creator', ownerId: 'me', role: 'user' as const, on: false, sees: 'switch' },
    { who: 'the app owner', ownerId: 'bob', role: 'owner' as const, on: false, sees: 'switch' },
    { who: 'a member, flag on', ownerId: 'bob', role: 'user' as const, on: true, sees: 'line' },
    { who: 'a member, flag off', ownerId: 'bob', role: 'user' as const, on: false, sees: 'nothing' },
  ])('$who sees the $sees', ({ ownerId, role, on, sees }) => {
    openDialog(group({ ownerId, voiceOwnerOnly: on }));
    act(() => useApp.setState((s) => ({ users: { ...s.users, me: { ...people.me, role } } })));
    // Both checks run for every row, so the row that sees nothing proves the switch and the line
    // absent.
    expect(!!switchQuery()).toBe(sees === 'switch');
    expect(!!screen.queryByText('Only Bob can talk here')).toBe(sees === 'line');
    if (sees === 'switch')
      expect(
        screen.getByText(`Everyone else listens. Only ${ownerId === 'me' ? 'you' : 'Bob'} can change this.`),
      ).toBeTruthy();
  });

  it('writes the switch at once, without saving, and shows the flag the store holds', async () => {
    openDialog(group());
    fireEvent.click(switchQuery()!);
    await flush();
    expect(rpcCalls()).toEqual([['set_voice_owner_only', { p_conv: 'g1', p_on: true }]]);
    // The switch is bound to the stored conversation, so being checked here means the write
    // reached the store and came back through Host.
    expect((switchQuery() as HTMLInputElement).checked).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves the switch off with an error when the write is refused', async () => {
    openDialog(group(), {
      set_voice_owner_only: refusal('forbidden'),
    });
    fireEvent.click(switchQuery()!);
    await flush();
    expect(toastTexts()).toEqual(['You don’t have permission to do that.']);
    expect((switchQuery() as HTMLInputElement).checked).toBe(false);
  });
});
