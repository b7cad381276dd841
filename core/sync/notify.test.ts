// Notification titles never start with the separator and never stay blank; a policy
// loaded on demand loses no event that came while it loaded and keeps their order.
import { describe, expect, it, vi } from 'vitest';
import { notificationTitle, notifierOnDemand, type Notifier } from './notify.ts';

describe('notificationTitle', () => {
  // Blank and null parts are dropped before joining, so two spaces before 'Ana' leave just 'Ana'.
  // When nothing is left, the translated fallback 'Parlon' stands in.
  it.each([
    [['Crew', 'Ana'], 'Crew · Ana'],
    [[null, 'Ana'], 'Ana'],
    [['  ', 'Ana'], 'Ana'],
    [['Crew', ''], 'Crew'],
    [[undefined, ''], 'Parlon'],
  ])('%j gives %s', (parts, want) => {
    expect(notificationTitle(...parts)).toBe(want);
  });
});

describe('notifierOnDemand', () => {
  it('hands on events that came while loading in order, later ones at once, and loads again after a failure', async () => {
    const seen: string[] = [];
    const policy: Notifier = (title, body, category, convId) =>
      seen.push(`${title}|${body}|${category}|${convId}`);
    const load = vi
      .fn<() => Promise<Notifier>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(policy);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { notifier } = notifierOnDemand(load);

    notifier('lost', 'x', 'messages');
    // The failure has to land before the next event is sent: an event arriving during the first
    // load would share that load and be dropped with it.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    notifier('Ana', 'hi', 'messages', 'c1');
    notifier('Ben', 'call', 'calls', 'c2');
    // Loaded events pass through a promise callback, so none can have arrived yet in this same
    // turn.
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    notifier('Parlon', 'request', 'friendRequests');
    expect(seen).toEqual([
      'Ana|hi|messages|c1',
      'Ben|call|calls|c2',
      'Parlon|request|friendRequests|undefined',
    ]);
    // One load failed with 'lost'; the second was shared by the two events that waited for it.
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
