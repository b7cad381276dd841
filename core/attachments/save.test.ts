// @vitest-environment jsdom
// Saving on the device: the phone's Documents folder in chunks, the share sheet when
// that fails, the notices, and the browser download with its address released later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../store/index.ts';
import {
  PHONE_CHUNK_BYTES,
  blobToBase64,
  saveToPhoneStorage,
  type PhoneFiles,
  type PhoneFolder,
} from './phoneStorage.ts';
import { saveBlob, saveFromUrl, saveOnPhone } from './save.ts';

/**
 * One file of the fake phone. Chunks stay separate base64 texts in the order they arrived, so a
 * test can see where the blob was cut.
 */
interface Written {
  folder: PhoneFolder;
  path: string;
  chunks: string[];
}

/** A phone file system in memory; folders named in `broken` refuse every write. */
function fakePhone(broken: PhoneFolder[] = []) {
  const files: Written[] = [];
  const shared: { title: string; uri: string }[] = [];
  // Thrown inside the async methods below, so the caller sees a rejected promise, as with a
  // failing plugin call.
  const refuse = (folder: PhoneFolder) => {
    if (broken.includes(folder)) throw new Error(`${folder} is not writable`);
  };
  const phone: PhoneFiles = {
    write: async (folder, path, data) => {
      refuse(folder);
      // Adds a new entry even for a path already written, so a list of length 1 proves that later
      // chunks went through `append`.
      files.push({ folder, path, chunks: [data] });
    },
    append: async (folder, path, data) => {
      refuse(folder);
      const file = files.find((f) => f.folder === folder && f.path === path);
      // Appending needs an earlier `write` to the same folder and path, which makes the order of
      // the calls part of the test.
      if (!file) throw new Error('no such file');
      file.chunks.push(data);
    },
    uri: async (folder, path) => `file:///${folder}/${path}`,
    share: async (title, uri) => {
      shared.push({ title, uri });
    },
  };
  return { phone, files, shared };
}

/**
 * Decodes each chunk before joining, since each is a complete base64 text that may end in its own
 * padding.
 */
const joined = (file: Written | undefined) =>
  Buffer.concat((file?.chunks ?? []).map((c) => Buffer.from(c, 'base64')));

describe('phone storage', () => {
  it('writes a/b:c?.txt as Parlon/a_b_c_.txt in Documents', async () => {
    const { phone, files, shared } = fakePhone();
    expect(await saveToPhoneStorage(new Blob(['hello']), 'a/b:c?.txt', phone)).toBe('documents');
    expect(files).toEqual([{ folder: 'documents', path: 'Parlon/a_b_c_.txt', chunks: [btoa('hello')] }]);
    expect(shared).toEqual([]);
  });

  it('writes a large file in chunks of 3 MiB that join back to the same bytes', async () => {
    // 6,291,461 bytes: two full chunks and a rest of 5.
    const bytes = Buffer.alloc(2 * PHONE_CHUNK_BYTES + 5);
    // The pattern repeats every 251 bytes, which does not divide the chunk size, so swapped chunks
    // would not match.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 13) % 251;
    const { phone, files } = fakePhone();
    await saveToPhoneStorage(new Blob([bytes]), 'big.bin', phone);
    expect(files).toHaveLength(1);
    expect(files[0]?.chunks.map((c) => Buffer.from(c, 'base64').length)).toEqual([
      PHONE_CHUNK_BYTES,
      PHONE_CHUNK_BYTES,
      5,
    ]);
    expect(joined(files[0]).equals(bytes)).toBe(true);
  });

  it('writes an empty file as one empty chunk', async () => {
    const { phone, files } = fakePhone();
    expect(await saveToPhoneStorage(new Blob([]), '', phone)).toBe('documents');
    // The loop runs once even for size 0, so the file gets created, and the empty name becomes
    // `file`.
    expect(files).toEqual([{ folder: 'documents', path: 'Parlon/file', chunks: [''] }]);
  });

  it('shares a copy from the cache folder when Documents refuses, and fails when that fails too', async () => {
    const { phone, files, shared } = fakePhone(['documents']);
    expect(await saveToPhoneStorage(new Blob(['x y']), 'my|notes.txt', phone)).toBe('shared');
    expect(files).toEqual([{ folder: 'cache', path: 'my_notes.txt', chunks: [btoa('x y')] }]);
    expect(shared).toEqual([{ title: 'my_notes.txt', uri: 'file:///cache/my_notes.txt' }]);

    // The cache write runs in the catch block, so its error reaches the caller instead of the
    // first one from Documents.
    await expect(
      saveToPhoneStorage(new Blob(['x']), 'n', fakePhone(['documents', 'cache']).phone),
    ).rejects.toThrow('cache is not writable');
  });

  it('gives base64 of any bytes', async () => {
    // Every byte value from 0 to 255, including sequences that are not valid text.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(await blobToBase64(new Blob([bytes]))).toBe(Buffer.from(bytes).toString('base64'));
    expect(await blobToBase64(new Blob([]))).toBe('');
  });
});

describe('saving on the phone', () => {
  const texts = () => useApp.getState().toasts.map((t) => [t.kind, t.text]);
  // The store outlives a single test, so notices left by an earlier one are cleared.
  beforeEach(() => useApp.setState({ toasts: [] }));

  it('tells where the file went, says nothing for the share sheet, and shows a failure', async () => {
    await saveOnPhone(new Blob(['1']), 'photo.jpg', fakePhone().phone);
    expect(texts()).toEqual([['success', 'Saved photo.jpg to Documents/Parlon.']]);

    useApp.setState({ toasts: [] });
    await saveOnPhone(new Blob(['1']), 'photo.jpg', fakePhone(['documents']).phone);
    expect(texts()).toEqual([]);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await saveOnPhone(new Blob(['1']), 'photo.jpg', fakePhone(['documents', 'cache']).phone);
    expect(texts()).toHaveLength(1);
    expect(texts()[0]?.[0]).toBe('error');
  });
});

describe('browser downloads', () => {
  let made: Blob[];
  let revoked: string[];
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    useApp.setState({ toasts: [] });
    vi.useFakeTimers();
    made = [];
    revoked = [];
    clicked = [];
    // jsdom has no object addresses, so these are assigned rather than spied on. The number is the
    // count of blobs so far: the first gets `blob:test/1`.
    URL.createObjectURL = (blob: Blob) => {
      made.push(blob);
      return `blob:test/${made.length}`;
    };
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // Records the link at the moment of the click, because it is removed from the page right
    // after. A plain function is needed for `this` to be the anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('downloads a blob under its name and releases the address after 60 s', () => {
    const blob = new Blob(['data']);
    saveBlob(blob, 'notes.txt');
    expect(made).toEqual([blob]);
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'notes.txt' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // One millisecond before the 60,000 of `BLOB_RELEASE_MS` the address must still work.
    vi.advanceTimersByTime(59_999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('downloads a fetched address and releases it after 10 s; a failed fetch saves nothing', async () => {
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('ok') ? new Response('picture bytes') : new Response('gone', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    await saveFromUrl('https://cdn.test/ok', 'pic.jpg');
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'pic.jpg' }]);
    expect(await made[0]?.text()).toBe('picture bytes');
    vi.advanceTimersByTime(10_000);
    expect(revoked).toEqual(['blob:test/1']);

    // Two ways to fail: a 404 resolves with `ok` false, while the next fetch rejects once although
    // its address would answer. Both leave the click count at 1 and show no notice.
    await saveFromUrl('https://cdn.test/missing', 'x.jpg');
    fetch.mockRejectedValueOnce(new TypeError('offline'));
    await saveFromUrl('https://cdn.test/ok', 'y.jpg');
    expect(clicked).toHaveLength(1);
    expect(useApp.getState().toasts).toEqual([]);
  });
});
