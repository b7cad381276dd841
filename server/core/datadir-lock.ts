// One backend per data directory. Two engines writing one database directory corrupt it,
// so a start takes `backend.lock` in the directory first and refuses while another live
// backend holds it. A lock left behind by a backend that was killed is taken over.
import fs from 'node:fs/promises';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

interface LockInfo {
  pid: number;
  /** The holder's start time as the system counts it, so a reused process id is not mistaken for it. */
  started: string | null;
  since: string;
}

export class DataDirInUse extends Error {}

/** The kernel's start time of a process (Linux), or null where it cannot be read. */
async function startTimeOf(pid: number): Promise<string | null> {
  try {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

async function isRunning(info: LockInfo): Promise<boolean> {
  try {
    process.kill(info.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ESRCH') return false;
  }
  if (info.started === null) return true;
  const now = await startTimeOf(info.pid);
  return now === null || now === info.started;
}

function parse(text: string): LockInfo | null {
  try {
    const v = JSON.parse(text) as Partial<LockInfo>;
    if (typeof v.pid === 'number' && Number.isInteger(v.pid) && v.pid > 0) {
      return {
        pid: v.pid,
        started: typeof v.started === 'string' ? v.started : null,
        since: String(v.since ?? ''),
      };
    }
  } catch {
    // a lock being written, or a damaged one: decided below
  }
  return null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the directory's lock for this process; returns the function that gives it back.
 * Throws DataDirInUse, naming the directory and the holder, while another backend runs on it.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await fs.mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockInfo = {
    pid: process.pid,
    started: await startTimeOf(process.pid),
    since: new Date().toISOString(),
  };
  const text = JSON.stringify(mine) + '\n';
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await fs.writeFile(file, text, { flag: 'wx', mode: 0o600 });
      return async () => {
        const now = await fs.readFile(file, 'utf8').catch(() => '');
        if (parse(now)?.pid === process.pid) await fs.rm(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const seen = await fs.readFile(file, 'utf8').catch(() => null);
    if (seen === null) continue;
    const holder = parse(seen);
    if (!holder) {
      // Another start may be writing its lock this very moment; an old unreadable lock is stale.
      const stat = await fs.stat(file).catch(() => null);
      if (stat && Date.now() - stat.mtimeMs < 2000) {
        await sleep(100);
        continue;
      }
    } else if (await isRunning(holder)) {
      throw new DataDirInUse(
        `The data directory ${dataDir} is in use by another backend (process ${holder.pid}, ` +
          `running since ${holder.since}). Stop that backend first, or give this one another --data-dir.`,
      );
    }
    // Stale: move it aside, and only drop it if it is still the lock that was judged stale.
    const aside = `${file}.stale-${process.pid}`;
    try {
      await fs.rename(file, aside);
    } catch {
      continue;
    }
    const moved = await fs.readFile(aside, 'utf8').catch(() => null);
    if (moved !== seen) await fs.link(aside, file).catch(() => undefined);
    else if (holder)
      console.warn(`[server] taking over ${file} from process ${holder.pid}, which is no longer running`);
    await fs.rm(aside, { force: true });
  }
  throw new DataDirInUse(`Could not take the lock ${file}: other starts keep changing it. Try again.`);
}
