// The owner's announcement composer on the real store over a fake backend: who may
// use it, when sending is allowed, whom a send reaches, pictures and refusals.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scaleDownImage } from '../../core/image.ts';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { backend, en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import { publicUrl, refusal } from '../../testing/fakeBackend.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { AnnouncementComposer } from './AnnouncementComposer.tsx';

// Replaces only scaleDownImage and keeps the module's other exports, so no real image decoding is
// needed. Vitest hoists this call above the imports, which is why the composer also receives the
// stub.
vi.mock(import('../../core/image.ts'), async (importOriginal) => ({
  ...(await importOriginal()),
  scaleDownImage: vi.fn(async () => 'data:image/webp;base64,AAAA'),
}));

const owner = user('me', { role: 'owner' });
/**
 * Name and handle are chosen for the filter test: run together they read "zoezz", so "ez" matches
 * only across the seam between the two.
 */
const zoe = user('zoe', { displayName: 'zoe', handle: 'zz' });
const adam = user('adam', { displayName: 'Adam', handle: 'adam1' });
/**
 * A ban with no end. Eve must be missing from the pick list, yet she still receives a send to
 * friends when she is one.
 */
const banned = user('eve', {
  displayName: 'Eve',
  banned: true,
  ban: { reason: 'spam', until: null, byId: 'me', at: 0 },
});
const refused = refusal('forbidden');

/** The composer as the frame mounts it: only while the announce kind is open. */
function Host() {
  // A successful send ends in onClose, which sets the modal to null and unmounts the composer. The
  // sending tests wait for that null as their sign of completion.
  const open = useApp((s) => s.modal?.kind === 'announce');
  return open ? <AnnouncementComposer onClose={() => useApp.getState().openModal(null)} /> : null;
}

/**
 * Takes the same arguments as start. The modal is opened before rendering, so Host mounts the
 * composer in its first render and tests can query it at once.
 */
function openComposer(...args: Parameters<typeof start>) {
  start(...args);
  act(() => useApp.getState().openModal({ kind: 'announce' }));
  render(<Host />);
}

/**
 * These helpers are functions so that each use queries the current DOM; an element saved earlier
 * could be stale after a re-render.
 */
const textBox = () => screen.getByRole('textbox', { name: en('announce.message') }) as HTMLTextAreaElement;
const type = (value: string) => fireEvent.change(textBox(), { target: { value } });
const sendButton = () => screen.getByRole('button', { name: en('announce.send') }) as HTMLButtonElement;
const choose = (key: TranslationKey) => fireEvent.click(screen.getByRole('radio', { name: en(key) }));
/**
 * Reads the names in DOM order, so comparing the array checks the sorting as well as the
 * membership.
 */
const pickedNames = () =>
  [...document.querySelectorAll('.friend-pick .user-name-text')].map((el) => el.textContent);
const fileInput = () => screen.getByTestId('announce-file') as HTMLInputElement;
const chooseFile = (bytes: number) => {
  const file = new File(['x'], 'pic.png', { type: 'image/png' });
  // An own property shadows the size getter on the prototype, so a one-byte file can claim 20 MB
  // without that memory being allocated.
  Object.defineProperty(file, 'size', { value: bytes });
  fireEvent.change(fileInput(), { target: { files: [file] } });
};

afterEach(() => {
  cleanup();
  // The current user's id is set apart from the store, so it is reset here to keep one test's user
  // out of the next.
  setME('');
  // Forgets recorded calls but keeps the stubbed result. Without it, the "not called" check and
  // the look at the first call would see calls from earlier tests.
  vi.mocked(scaleDownImage).mockClear();
});

describe('AnnouncementComposer access', () => {
  // Two barriers are checked separately: the composer renders nothing for an admin, and the store
  // action, called directly, answers null without reaching the backend.
  it('shows nothing to someone who is not the owner, and their send makes no request', async () => {
    openComposer(user('me', { role: 'admin' }), [adam]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await useApp.getState().sendAnnouncement(null, 'hello', null)).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});

describe('AnnouncementComposer form', () => {
  it('focuses the text, counts characters and refuses blank text', () => {
    openComposer(owner, [adam]);
    expect(document.activeElement).toBe(textBox());
    expect(textBox().maxLength).toBe(300);
    expect(screen.getByText('0/300')).toBeTruthy();
    expect(sendButton().disabled).toBe(true);
    // Not an empty string, but it trims to one, so the button must stay disabled.
    type('   \n ');
    expect(sendButton().disabled).toBe(true);
    type('Hi 👋');
    // H, i, the space and the emoji make 4. The string's own length would be 5, because the emoji
    // takes two UTF-16 units.
    expect(screen.getByText('4/300')).toBeTruthy();
    expect(sendButton().disabled).toBe(false);
  });

  it('cannot send to friends without friends, nor to a pick of nobody', () => {
    // The text is valid throughout, so only the choice of recipients can hold the button back.
    // With "pick", the first ticked person is enough to release it.
    openComposer(owner, [adam], { friends: [] });
    type('Hello');
    choose('announce.friends');
    expect(sendButton().disabled).toBe(true);
    choose('announce.pick');
    expect(sendButton().disabled).toBe(true);
    fireEvent.click(screen.getByText('Adam'));
    expect(sendButton().disabled).toBe(false);
    expect(screen.getByText(`${en('announce.picked')} · 1`)).toBeTruthy();
  });

  it('offers everyone but me and the banned, by name, filtered on name and handle, keeping picks', () => {
    openComposer(owner, [zoe, banned, adam]);
    choose('announce.pick');
    expect(pickedNames()).toEqual(['Adam', 'zoe']);
    // Zoe is picked before filtering, so the later steps can show that hiding her row does not
    // unpick her.
    fireEvent.click(screen.getByText('zoe'));
    const search = screen.getByRole('searchbox');
    // "zoe" + "zz" run together: the filter may span the seam.
    fireEvent.change(search, { target: { value: 'EZ' } });
    // Case is ignored: "EZ" matches the end of "zoe" joined to the start of "zz", while neither
    // Adam's name nor his handle contains it.
    expect(pickedNames()).toEqual(['zoe']);
    fireEvent.change(search, { target: { value: 'adam1' } });
    expect(pickedNames()).toEqual(['Adam']);
    // Leaving "pick" unmounts the picker. The filter and the picks survive because the dialog
    // holds them, so the count is still 1 although "adam1" hides Zoe.
    choose('announce.everyone');
    choose('announce.pick');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('adam1');
    expect(screen.getByText(`${en('announce.picked')} · 1`)).toBeTruthy();
  });
});

describe('AnnouncementComposer sending', () => {
  // Null stands for everyone, while friends are sent as explicit ids. Eve is banned and still in
  // the list, since a ban removes a person from the pick list but not from the friends.
  it.each<[TranslationKey, string[] | null]>([
    ['announce.everyone', null],
    ['announce.friends', ['adam', 'eve']],
  ])('sends the trimmed text to %s and reports the count', async (choice, recipients) => {
    // The last argument sets the fake backend's answer by procedure name; 7 matches no list length
    // here, so the toast can only have taken it from the answer.
    openComposer(owner, [adam, banned], { friends: ['adam', 'eve'] }, { send_announcement: 7 });
    type('  Maintenance tonight \n');
    choose(choice);
    fireEvent.click(sendButton());
    await waitFor(() => expect(useApp.getState().modal).toBeNull());
    // The composer hands over the text as typed and null for no picture; the store action trims
    // the text and turns the null into an empty address.
    expect(rpcCalls('send_announcement')).toEqual([
      { p_recipients: recipients, p_body: 'Maintenance tonight', p_image_url: '' },
    ]);
    expect(toasts()).toEqual([['success', en('announce.sent', { n: '7' })]]);
  });

  it('sends to the picked people only', async () => {
    openComposer(owner, [adam, zoe], {}, { send_announcement: 1 });
    type('Hi');
    choose('announce.pick');
    fireEvent.click(screen.getByText('zoe'));
    fireEvent.click(sendButton());
    await waitFor(() => expect(useApp.getState().modal).toBeNull());
    // Adam was offered but not ticked, so his id must not appear.
    expect(rpcCalls('send_announcement')).toEqual([{ p_recipients: ['zoe'], p_body: 'Hi', p_image_url: '' }]);
  });

  // A null answer from the backend has to become 0 in the store action. Passed on as null, it
  // would look like a failed send to the composer, and no success toast would appear.
  it('counts an empty answer as nobody reached', async () => {
    openComposer(owner, [], {}, { send_announcement: null });
    type('Hi');
    fireEvent.click(sendButton());
    await waitFor(() => expect(toasts()).toEqual([['success', en('announce.sent', { n: '0' })]]));
  });

  it('stays open with its content when the send is refused', async () => {
    openComposer(owner, [], {}, { send_announcement: refused });
    type('Hi all');
    fireEvent.click(sendButton());
    // The composer shows no error of its own for a failed send, so this toast comes from the store
    // action.
    await waitFor(() => expect(toasts()).toEqual([['error', en('err.forbidden')]]));
    expect(useApp.getState().modal).toEqual({ kind: 'announce' });
    expect(textBox().value).toBe('Hi all');
    // Enabled again means that busy was cleared, so the owner can retry with the text still in
    // place.
    expect(sendButton().disabled).toBe(false);
  });
});

describe('AnnouncementComposer picture', () => {
  // The size check comes first: 20 MB is over the limit of 15, so neither the scaling stub nor the
  // upload may be reached.
  it('refuses a 20 MB picture before any preparation or upload', () => {
    openComposer(owner, []);
    chooseFile(20 * 1024 * 1024);
    expect(toasts()).toEqual([['error', en('set.imageTooBig', { mb: '15' })]]);
    expect(scaleDownImage).not.toHaveBeenCalled();
    expect(backend.uploads('avatars')).toEqual([]);
  });

  it('uploads a scaled-down picture, sends its address, and can drop it again', async () => {
    openComposer(owner, [], {}, { send_announcement: 2 });
    chooseFile(1000);
    // The preview appears only once the upload has returned an address, so waiting for it covers
    // both scaling and uploading.
    await waitFor(() => expect(document.querySelector('.announce-picture img')).toBeTruthy());
    // An emptied input lets the browser report a change even when the same file is chosen again.
    expect(fileInput().value).toBe('');
    expect(vi.mocked(scaleDownImage).mock.calls[0]?.[1]).toBe(1280);
    expect(backend.uploads('avatars')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: en('announce.removeImage') }));
    expect(document.querySelector('.announce-picture')).toBeNull();
    chooseFile(1000);
    await waitFor(() => expect(document.querySelector('.announce-picture img')).toBeTruthy());
    // Removing the preview deletes no upload, so the second picture is at index 1. The send must
    // carry its address and not that of the dropped one.
    const second = publicUrl('avatars', backend.uploads('avatars')[1]!);
    type('With a picture');
    fireEvent.click(sendButton());
    await waitFor(() => expect(useApp.getState().modal).toBeNull());
    expect(rpcCalls('send_announcement')).toEqual([
      { p_recipients: null, p_body: 'With a picture', p_image_url: second },
    ]);
  });

  it('says so when the picture cannot be read, and keeps no picture', async () => {
    // Rejects a single call; later calls fall back to the stub that succeeds.
    vi.mocked(scaleDownImage).mockRejectedValueOnce(new Error('not an image'));
    openComposer(owner, []);
    chooseFile(1000);
    await waitFor(() => expect(toasts()).toEqual([['error', en('set.imageFailed')]]));
    expect(backend.uploads('avatars')).toEqual([]);
    // This button exists only while there is no picture and is disabled while busy, so finding it
    // enabled proves both states were restored.
    expect(screen.getByRole('button', { name: en('announce.addImage') })).toHaveProperty('disabled', false);
  });
});
