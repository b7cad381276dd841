// Object bytes, kept outside the database: files under <dataDir>/_storage/<bucket>/<name>,
// or a map in memory when the server runs without a data directory.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { isValidBucketId, isValidObjectName } from './names.ts';
import { errors } from './errors.ts';

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/** Bytes written but not yet visible under their name. */
export interface Staged {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

/** Bytes being written as they arrive; nothing is visible under the name until committed. */
export interface Staging {
  write(chunk: Uint8Array): Promise<void>;
  /** All bytes are written: returns the staged object, ready to commit. */
  finish(): Promise<Staged>;
  /** Gives up: whatever was written is removed. */
  abort(): Promise<void>;
}

export interface BlobStore {
  stage(bucket: string, name: string, data: Buffer): Promise<Staged>;
  /** Starts staging an object whose bytes arrive in pieces. */
  open(bucket: string, name: string): Promise<Staging>;
  /** The object's bytes (or the given range of them), or null when there is no such file. */
  read(bucket: string, name: string, range?: ByteRange): Promise<ReadableStream<Uint8Array> | null>;
  remove(bucket: string, names: readonly string[]): Promise<void>;
}

function assertSafe(bucket: string, name: string): void {
  // Callers validate first; this is the last line before a path is built.
  if (!isValidBucketId(bucket) || !isValidObjectName(name)) throw errors.invalidKey(`${bucket}/${name}`);
}

function bufferStream(buf: Buffer): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      if (buf.length > 0) controller.enqueue(new Uint8Array(buf));
      controller.close();
    },
  });
}

export class MemoryBlobStore implements BlobStore {
  private readonly objects = new Map<string, Buffer>();

  private key(bucket: string, name: string): string {
    return `${bucket}/${name}`;
  }

  async stage(bucket: string, name: string, data: Buffer): Promise<Staged> {
    assertSafe(bucket, name);
    const copy = Buffer.from(data);
    return {
      commit: async () => {
        this.objects.set(this.key(bucket, name), copy);
      },
      discard: async () => undefined,
    };
  }

  async open(bucket: string, name: string): Promise<Staging> {
    assertSafe(bucket, name);
    const chunks: Buffer[] = [];
    return {
      write: async (chunk) => {
        chunks.push(Buffer.from(chunk));
      },
      finish: () => this.stage(bucket, name, Buffer.concat(chunks)),
      abort: async () => {
        chunks.length = 0;
      },
    };
  }

  async read(bucket: string, name: string, range?: ByteRange): Promise<ReadableStream<Uint8Array> | null> {
    assertSafe(bucket, name);
    const buf = this.objects.get(this.key(bucket, name));
    if (!buf) return null;
    return bufferStream(range ? buf.subarray(range.start, range.end + 1) : buf);
  }

  async remove(bucket: string, names: readonly string[]): Promise<void> {
    for (const name of names) {
      assertSafe(bucket, name);
      this.objects.delete(this.key(bucket, name));
    }
  }
}

export class DiskBlobStore implements BlobStore {
  private readonly root: string;
  private readonly tmp: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, '_storage');
    this.tmp = path.resolve(dataDir, '_storage_tmp');
  }

  /** The file of an object; refuses anything that would resolve outside the bucket folder. */
  filePath(bucket: string, name: string): string {
    assertSafe(bucket, name);
    const bucketDir = path.join(this.root, bucket);
    const file = path.join(bucketDir, ...name.split('/'));
    if (!file.startsWith(bucketDir + path.sep)) throw errors.invalidKey(`${bucket}/${name}`);
    return file;
  }

  async stage(bucket: string, name: string, data: Buffer): Promise<Staged> {
    const staging = await this.open(bucket, name);
    try {
      await staging.write(data);
      return await staging.finish();
    } catch (err) {
      await staging.abort();
      throw err;
    }
  }

  async open(bucket: string, name: string): Promise<Staging> {
    const file = this.filePath(bucket, name);
    await fs.mkdir(this.tmp, { recursive: true });
    const tmpFile = path.join(this.tmp, randomUUID());
    const handle = await fs.open(tmpFile, 'wx');
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        for (let at = 0; at < chunk.byteLength;) {
          at += (await handle.write(chunk, at)).bytesWritten;
        }
      },
      finish: async () => {
        await close();
        return this.placed(tmpFile, file);
      },
      abort: async () => {
        await close().catch(() => undefined);
        await fs.rm(tmpFile, { force: true });
      },
    };
  }

  /** A staged file that becomes the object on commit. */
  private placed(tmpFile: string, file: string): Staged {
    return {
      commit: async () => {
        try {
          await fs.mkdir(path.dirname(file), { recursive: true });
          await fs.rename(tmpFile, file);
        } catch (err) {
          await fs.rm(tmpFile, { force: true });
          const code = (err as NodeJS.ErrnoException).code;
          // `a` stored as a file and now `a/b` asked for (or the reverse): one path cannot be both.
          if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
            throw errors.invalidRequest('The name collides with an existing object or folder');
          }
          throw err;
        }
      },
      discard: () => fs.rm(tmpFile, { force: true }),
    };
  }

  async read(bucket: string, name: string, range?: ByteRange): Promise<ReadableStream<Uint8Array> | null> {
    const file = this.filePath(bucket, name);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
      throw err;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    const stream = handle.createReadStream(range ? { start: range.start, end: range.end } : {});
    return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
  }

  async remove(bucket: string, names: readonly string[]): Promise<void> {
    const bucketDir = path.join(this.root, bucket);
    for (const name of names) {
      const file = this.filePath(bucket, name);
      await fs.rm(file, { force: true });
      // Drop folders the removal left empty, up to the bucket's own folder.
      for (let dir = path.dirname(file); dir.startsWith(bucketDir + path.sep); dir = path.dirname(dir)) {
        try {
          await fs.rmdir(dir);
        } catch {
          break;
        }
      }
    }
  }
}

export function createBlobStore(dataDir: string | null): BlobStore {
  return dataDir ? new DiskBlobStore(dataDir) : new MemoryBlobStore();
}
