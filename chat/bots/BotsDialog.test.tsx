/*
 * Mounts BotsDialog over a fake backend and checks what the user sees together with the RPCs that
 * were sent. `open` puts the same bots into the backend tables and the app store, then renders the
 * dialog through Host, which reads conversation g1 from the store so that membership changes reach
 * it. The fake RPCs rewrite the tables, and after a flush the tests expect the screen to have
 * followed. Cropping a picture is mocked, while the upload goes to the fake backend.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cropAvatarImage } from '../../core/image.ts';
import { useApp } from '../../core/store/index.ts';
import type { Bot } from '../../core/types.ts';
import { ConfirmDialog } from '../../ui/confirm.tsx';
import {
  button,
  flush,
  backend,
  group,
  people,
  rpcCalls,
  setUp,
  storeConversation,
  toastTexts,
} from '../../testing/groupKit.ts';
import { publicUrl, refusal, type Row, type RpcAnswer } from '../../testing/fakeBackend.ts';
import { BotsDialog } from './BotsDialog.tsx';

// The real module is spread first and the mock placed after it, so only cropAvatarImage is
// replaced and the other exports of the image module keep working.
vi.mock(import('../../core/image.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  cropAvatarImage: vi.fn(),
}));

/**
 * Turns a store bot into its table row. `at` is in milliseconds; `open` calls this through
 * `bots.map(botRow)`, so `at` is the array index and the first two bots are dated 0 ms and 1 ms
 * after the epoch, in the order given.
 */
const botRow = (b: Bot, at: number): Row => ({
  id: b.id,
  name: b.name,
  avatar_url: b.avatar,
  accent: b.accent,
  created_at: new Date(at).toISOString(),
});

/** The bot RPCs as the backend answers them, on the stored bots and group bots. */
function botRpcs(): Record<string, RpcAnswer> {
  // Counting starts at 10 so that created ids cannot clash with the fixtures b1 and b2.
  let next = 10;
  // Read afresh on every call, because the RPCs replace the table array instead of changing it in
  // place.
  const bots = () => backend.tables.bots ?? [];
  // The client sends an empty string for "no picture", while a row holds null, so the two are
  // matched up here.
  const fields = (args: Record<string, unknown>) => ({
    name: args.p_name,
    avatar_url: (args.p_avatar_url as string) || null,
    accent: args.p_accent,
  });
  return {
    // `next` is already raised when the date is computed: the first new bot is b10, dated 11
    // seconds after the epoch, which is later than the seeded rows.
    create_bot: (args) => {
      const id = `b${next++}`;
      backend.tables.bots = [
        ...bots(),
        { id, ...fields(args), created_at: new Date(next * 1000).toISOString() },
      ];
      return id;
    },
    // The new fields are spread last, so they replace the old ones while id and created_at stay.
    // An unknown id changes no row and still answers null.
    update_bot: (args) => {
      backend.tables.bots = bots().map((b) => (b.id === args.p_bot ? { ...b, ...fields(args) } : b));
      return null;
    },
    // The bot's group rows go with it, which the delete test relies on when it expects g1 to hold
    // no bots afterwards.
    delete_bot: ({ p_bot }) => {
      backend.tables.bots = bots().filter((b) => b.id !== p_bot);
      backend.tables.conversation_bots = (backend.tables.conversation_bots ?? []).filter(
        (r) => r.bot_id !== p_bot,
      );
      return null;
    },
    add_bot_to_group: ({ p_conv, p_bot }) => {
      const rows = backend.tables.conversation_bots ?? [];
      // Adding a bot that is already in the group succeeds without making a second row.
      if (!rows.some((r) => r.conversation_id === p_conv && r.bot_id === p_bot))
        backend.tables.conversation_bots = [
          ...rows,
          { conversation_id: p_conv, bot_id: p_bot, in_call: false },
        ];
      return null;
    },
  };
}

const onClose = vi.fn<() => void>();

/**
 * With a conversation passed in once as a fixed prop, a bot just added would keep its Add button,
 * since the dialog reads membership from that prop.
 */
function Host() {
  const conv = useApp((s) => s.conversations.g1);
  return conv ? <BotsDialog conversation={conv} onClose={onClose} /> : null;
}

/**
 * `inGroup` holds ids of bots that start in g1; they go into both the table and the stored
 * conversation so that the two agree. The store must be filled before the render, because the
 * dialog chooses between list and editor once, on mount. ConfirmDialog is rendered alongside to
 * show the question asked before a delete.
 */
function open(bots: Bot[], inGroup: string[] = []) {
  setUp([people.bob], botRpcs());
  backend.tables.bots = bots.map(botRow);
  backend.tables.conversation_bots = inGroup.map((id) => ({
    conversation_id: 'g1',
    bot_id: id,
    in_call: false,
  }));
  storeConversation(group({ botIds: [...inGroup] }));
  act(() => useApp.setState({ bots: Object.fromEntries(bots.map((b) => [b.id, b])) }));
  render(
    <>
      <Host />
      <ConfirmDialog />
    </>,
  );
}

/**
 * Rex has no picture and Ada has one, so the list is drawn with both kinds.
 */
const rex: Bot = { id: 'b1', name: 'Rex', avatar: null, accent: '#3fa66a' };
const ada: Bot = { id: 'b2', name: 'Ada Byron', avatar: 'https://pictures.test/ada.webp', accent: '#c2557d' };

/**
 * The name must be on screen exactly once, as getByText throws on none or several. The toast and
 * the confirm question contain more than the bare name, so they don't match.
 */
function rowOf(name: string): HTMLElement {
  return screen.getByText(name).closest('li') as HTMLElement;
}

const rpcNames = () => rpcCalls().map(([name]) => name);

// mockReset drops the set results as well as the recorded calls, so a crop result from one test
// cannot reach the next.
beforeEach(() => {
  onClose.mockReset();
  vi.mocked(cropAvatarImage).mockReset();
});
afterEach(cleanup);

describe('BotsDialog without bots', () => {
  // Without bots there is no list to go back to, so Cancel has to leave the dialog altogether.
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
    // The spaces around the name show that it is trimmed before it is sent.
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: '  Rex  ' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await flush();
    // Comparing the whole call list also fixes the order: the add needs the id b10 that create_bot
    // answered.
    expect(rpcCalls()).toEqual([
      ['create_bot', { p_name: 'Rex', p_avatar_url: '', p_accent: '#3b7fd9' }],
      ['add_bot_to_group', { p_conv: 'g1', p_bot: 'b10' }],
    ]);
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    expect(within(rowOf('Rex')).getByText('In this group')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the editor and its fields when the save is refused', async () => {
    open([]);
    // Replaced after `open`, which installs a fresh set of RPCs.
    backend.rpcs.create_bot = refusal('forbidden');
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    expect(screen.getByRole('dialog', { name: 'New bot' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('Rex');
    expect(toastTexts().length).toBe(1);
    // A refused create gives no id, so no add may follow it.
    expect(rpcNames()).toEqual(['create_bot']);
  });

  it('saves once when Save is pressed again while the save runs', async () => {
    open([]);
    // A promise runs its executor at once, so `release` is already the real resolve function when
    // the test calls it; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept before the handler is replaced, so that the delayed version can still create the row
    // once it is released.
    const direct = backend.rpcs.create_bot as (args: Record<string, unknown>) => unknown;
    backend.rpcs.create_bot = async (args) => {
      await held;
      return direct(args);
    };
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    expect(button('Save bot').disabled).toBe(true);
    expect(button('Choose picture').disabled).toBe(true);
    // React ignores a click on a disabled button. Were the button still active, a second
    // create_bot would turn up in the call list below.
    fireEvent.click(button('Save bot'));
    release();
    await flush();
    expect(rpcNames()).toEqual(['create_bot', 'add_bot_to_group']);
  });

  // The two steps fail separately: the bot exists by now, so its row appears with an Add button to
  // try again, and one toast reports the refusal.
  it('still shows the list when adding the new bot to the group is refused', async () => {
    open([]);
    backend.rpcs.add_bot_to_group = refusal('forbidden');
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
    // Rex before Ada is not alphabetical, so sorting the list by name would make this test fail.
    open([rex, ada], ['b2']);
    const names = [...document.querySelectorAll('.bot-row-name')].map((el) => el.textContent);
    expect(names).toEqual(['Rex', 'Ada Byron']);
    expect(within(rowOf('Ada Byron')).getByText('In this group')).toBeTruthy();
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Add' }));
    await flush();
    expect(rpcCalls()).toEqual([['add_bot_to_group', { p_conv: 'g1', p_bot: 'b1' }]]);
    expect(within(rowOf('Rex')).getByText('In this group')).toBeTruthy();
  });

  it('edits a bot without adding it to the group', async () => {
    open([rex, ada]);
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Edit bot' }));
    const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    expect(field.value).toBe('Rex');
    // Each accent button is named by its colour value, and aria-pressed marks the chosen one.
    expect(screen.getByRole('button', { name: '#3fa66a' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(field, { target: { value: 'Rexy' } });
    fireEvent.click(screen.getByRole('button', { name: '#6b7280' }));
    fireEvent.click(button('Save bot'));
    await flush();
    // A single entry proves that no add_bot_to_group follows an edit, and the Add button checked
    // below agrees with it.
    expect(rpcCalls()).toEqual([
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
    // Neither the abandoned text "Changed" nor Rex's own accent may carry over into the new bot.
    fireEvent.click(button('New bot'));
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: '#3b7fd9' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('deletes after confirming; the last one gone leaves the list open with the empty text', async () => {
    open([rex], ['b1']);
    fireEvent.click(within(rowOf('Rex')).getByRole('button', { name: 'Delete bot' }));
    // The question comes up asynchronously, so the test has to flush before looking for it.
    await flush();
    expect(screen.getByText('Delete the bot “Rex” from every group?')).toBeTruthy();
    fireEvent.click(button('Delete'));
    await flush();
    expect(rpcNames()).toEqual(['delete_bot']);
    expect(screen.getByRole('dialog', { name: 'Bots' })).toBeTruthy();
    // An empty store opens the editor only on mount; running out of bots later keeps the list in
    // view.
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
  // Sets the file input directly, since a test cannot go through the browser's file chooser.
  function choose(file: File) {
    fireEvent.change(screen.getByTestId('bot-picture-file'), { target: { files: [file] } });
  }

  it('uploads a chosen picture and saves its address', async () => {
    open([]);
    vi.mocked(cropAvatarImage).mockResolvedValue('data:image/webp;base64,AAAA');
    const file = new File(['x'], 'rex.png', { type: 'image/png' });
    choose(file);
    // The picture shows up only after cropping and uploading, which take several asynchronous
    // steps.
    await waitFor(() => expect(document.querySelector('.bot-editor-head img')).not.toBeNull());
    expect(cropAvatarImage).toHaveBeenCalledWith(file);
    const [path] = backend.uploads('avatars');
    // The upload lies in a folder named after the signed-in user, `me`.
    expect(path).toMatch(/^me\/.+\.webp$/);
    const address = publicUrl('avatars', path!);
    expect(document.querySelector('.bot-editor-head img')?.getAttribute('src')).toBe(address);
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'Rex' } });
    fireEvent.click(button('Save bot'));
    await flush();
    // Only the first call is compared, because adding the bot to the group follows it.
    expect(rpcCalls()[0]).toEqual([
      'create_bot',
      { p_name: 'Rex', p_avatar_url: address, p_accent: '#3b7fd9' },
    ]);
  });

  // The first file is one byte over the limit: 8 * 1024 * 1024 + 1 = 8,388,609 bytes. The crop
  // mock rejects in both cases, so the expected text shows which check refused the file: the large
  // one must be reported for its size, not as unreadable.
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
    expect(backend.uploads('avatars')).toEqual([]);
    expect(useApp.getState().toasts.map((t) => t.kind)).toEqual(['error']);
    expect(toastTexts()).toEqual([text]);
    expect(document.querySelector('.bot-editor-head img')).toBeNull();
    // A refusal must free the button again so that another file can be chosen.
    expect(button('Choose picture').disabled).toBe(false);
  });
});
