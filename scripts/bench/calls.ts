// Calls between real browsers on loopback, each participant its own Chromium process
// with its own tone, through the local backend: how long after the last join every
// link of a 3- and a 6-person mesh is connected (beside the floor: two bare peer
// connections in one page, descriptions handed over directly), and the CPU and memory
// each participant's browser uses while a 6-person audio mesh runs for 60 s (beside
// the same browsers idle on the page, not in a call).
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  groupOf,
  joinOnPage,
  person,
  startCallServer,
  type CallServer,
} from '../../e2e/support/callBackend.ts';
import {
  TONES,
  launchParticipant,
  makeTone,
  scratchDir,
  type BrowserProcess,
} from '../../e2e/support/calls.ts';
import type { Bench } from '../bench.ts';

const ROUNDS = 3;
const HOLD_MS = 60_000;
const IDLE_MS = 20_000;

const line = (ok: boolean | null, text: string, aim = '') =>
  console.log(`${ok === null ? '    ' : ok ? 'ok  ' : 'MISS'} ${text.padEnd(64)} ${aim}`);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** The time (epoch ms) at which every other participant showed connected on `page`. */
function allConnectedAt(page: Page, others: number): Promise<number> {
  return page
    .waitForFunction(
      (n) =>
        window.callPage.changes.find(
          (c) => Object.values(c.map).filter((p) => p.state === 'connected').length === n,
        )?.at ?? false,
      others,
      { timeout: 30_000, polling: 20 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

async function meshRound(cs: CallServer, browsers: BrowserProcess[]): Promise<number> {
  const n = browsers.length;
  const users = await Promise.all(browsers.map((_, i) => person(cs.server, `B${i}`)));
  const convId = await groupOf(cs.server, users);
  for (const b of browsers) {
    await b.page.goto(`${cs.server.url}/`);
    await b.page.waitForFunction(() => typeof window.callPage?.start === 'function');
  }
  // One after another, as people join a call.
  for (let i = 0; i < n; i++) {
    const status = await joinOnPage(
      cs,
      (browsers[i] as BrowserProcess).page,
      users[i] as never,
      convId,
      users,
    );
    if (status !== 'joined') throw new Error(`join failed: ${status}`);
  }
  const lastJoin = Math.max(
    ...(await Promise.all(browsers.map((b) => b.page.evaluate(() => window.callPage.joinedAt ?? 0)))),
  );
  const connected = await Promise.all(browsers.map((b) => allConnectedAt(b.page, n - 1)));
  return (Math.max(...connected) - lastJoin) / 1000;
}

/** Two peer connections in one page, descriptions and candidates handed over directly. */
async function bareFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const a = new RTCPeerConnection({ iceServers: [] });
    const b = new RTCPeerConnection({ iceServers: [] });
    a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
    const ctx = new AudioContext();
    const track = ctx.createMediaStreamDestination().stream.getAudioTracks()[0] as MediaStreamTrack;
    a.addTrack(track);
    const start = performance.now();
    const both = Promise.all(
      [a, b].map(
        (pc) =>
          new Promise<void>((ok) => {
            pc.onconnectionstatechange = () => pc.connectionState === 'connected' && ok();
          }),
      ),
    );
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription as RTCSessionDescriptionInit);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription as RTCSessionDescriptionInit);
    await both;
    const took = (performance.now() - start) / 1000;
    a.close();
    b.close();
    await ctx.close();
    return took;
  });
}

// ---- CPU and memory of one browser's process tree, from /proc ----------------------

const TICKS = 100; // USER_HZ on Linux

function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parents) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]); // utime, stime
    } catch {
      // gone meanwhile
    }
  }
  return ticks / TICKS;
}

/** Proportional set size in MB: shared pages counted once across the tree. */
function pssMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kb += Number(m?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

async function usage(browsers: BrowserProcess[], ms: number): Promise<{ cpu: number; mem: number }> {
  const trees = browsers.map((b) => processTree(b.pid));
  const before = trees.map(cpuSeconds);
  const started = performance.now();
  const mem: number[] = [];
  while (performance.now() - started < ms) {
    await new Promise((r) => setTimeout(r, 5_000));
    mem.push(...browsers.map((b) => pssMb(processTree(b.pid))));
  }
  const seconds = (performance.now() - started) / 1000;
  const after = browsers.map((b) => cpuSeconds(processTree(b.pid)));
  const cpu = after.map((a, i) => ((a - (before[i] as number)) / seconds) * 100);
  return { cpu: median(cpu), mem: median(mem) };
}

const bench: Bench = {
  description:
    'mesh connection time after the last join (3 and 6), CPU and memory per participant in a 6-person call',
  async run() {
    const scratch = await scratchDir();
    const cs = await startCallServer();
    const browsers: BrowserProcess[] = [];
    try {
      const tones = await Promise.all(TONES.map((hz) => makeTone(scratch.dir, hz, 90)));
      for (const wav of tones) browsers.push(await launchParticipant(wav));
      const floor = await bareFloor((browsers[0] as BrowserProcess).page);
      line(null, `floor: two bare peer connections in one page connected in ${floor.toFixed(2)} s`);
      for (const n of [3, 6]) {
        const rounds: number[] = [];
        for (let r = 0; r < ROUNDS; r++) rounds.push(await meshRound(cs, browsers.slice(0, n)));
        const m = median(rounds);
        line(
          m < 0.5,
          `mesh ${n}: every link connected ${m.toFixed(2)} s after the last join`,
          `(median of ${ROUNDS}: ${rounds.map((x) => x.toFixed(2)).join(', ')}; aim under 0.5 s)`,
        );
      }
      // Idle on the page first, then a fresh 6-person call held for 60 s.
      for (const b of browsers) await b.page.goto(`${cs.server.url}/`);
      const idle = await usage(browsers, IDLE_MS);
      line(
        null,
        `floor: idle on the page, per browser: CPU ${idle.cpu.toFixed(1)} %, memory ${idle.mem.toFixed(0)} MB`,
      );
      await meshRound(cs, browsers);
      const held = await usage(browsers, HOLD_MS);
      line(
        null,
        `6-person audio mesh for 60 s, per participant: CPU ${held.cpu.toFixed(1)} %, memory ${held.mem.toFixed(0)} MB`,
        '(median; CPU of one core, proportional memory of the browser process tree)',
      );
    } finally {
      await Promise.all(browsers.map((b) => b.close()));
      await cs.close();
      await scratch.dispose();
    }
  },
};

export default bench;
