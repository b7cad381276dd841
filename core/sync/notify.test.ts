// Notification titles never start with the separator and never stay blank.
import { describe, expect, it } from 'vitest';
import { notificationTitle } from './notify.ts';

describe('notificationTitle', () => {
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
