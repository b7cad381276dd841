// A signed-in session's services: started in order, stopped in reverse, one failing
// service never keeping the others from starting or stopping.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUserSession, type SessionContext, type SessionServiceMaker } from './services.ts';

const context: SessionContext = { me: 'u1', lang: 'he', openConversation: () => {} };

/**
 * Makes a maker that writes its steps into the shared `log`. A faulty step throws before its log
 * entry, so a service that breaks on start leaves just its `make` entry behind.
 */
function recorded(
  log: string[],
  name: string,
  faults: { start?: boolean; stop?: boolean } = {},
): SessionServiceMaker {
  return ({ me, lang }) => {
    log.push(`make ${name} ${me} ${lang}`);
    return {
      start: () => {
        if (faults.start) throw new Error(`${name} broke`);
        log.push(`start ${name}`);
      },
      stop: () => {
        if (faults.stop) throw new Error(`${name} broke`);
        log.push(`stop ${name}`);
      },
    };
  };
}

afterEach(() => vi.restoreAllMocks());

describe('a user session', () => {
  it('starts its services in order and stops them in reverse, once', () => {
    const log: string[] = [];
    const session = startUserSession(context, [recorded(log, 'sync'), recorded(log, 'push')]);
    expect(session.me).toBe('u1');
    session.stop();
    // The first stop empties the list of started services, so this second call finds nothing to
    // stop and adds nothing to the log.
    session.stop();
    // Make and start alternate because a maker is called only when its turn comes, after the
    // service before it has started.
    expect(log).toEqual([
      'make sync u1 he',
      'start sync',
      'make push u1 he',
      'start push',
      'stop push',
      'stop sync',
    ]);
  });

  it('skips a service that fails to start and stops the rest past one that fails to stop', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    const session = startUserSession(context, [
      recorded(log, 'a'),
      recorded(log, 'b', { start: true }),
      recorded(log, 'c', { stop: true }),
      recorded(log, 'd'),
    ]);
    session.stop();
    // `b` threw in `start`, so it was never kept for stopping. `c` was kept, but throws before
    // logging its stop, and `a` is still reached after it.
    expect(log.filter((l) => !l.startsWith('make'))).toEqual([
      'start a',
      'start c',
      'start d',
      'stop d',
      'stop a',
    ]);
    // One warning comes from the start of `b`, one from the stop of `c`.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
