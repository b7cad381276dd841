/*
 * Checks the rules of the trim region as plain functions, without rendering anything. The first
 * group covers opening, limits, pointer mapping, dragging, clicking, keys and typed text; the
 * second covers default names and the icon list. Expected times rest on a minimum clip of 0.2 s
 * and a maximum of 10 s. Results of decimal sums are compared approximately, since binary
 * fractions rarely come out exact.
 */
import { describe, expect, it } from 'vitest';
import {
  clickAt,
  defaultClipName,
  dragTo,
  iconChoices,
  initialRegion,
  isTooLong,
  isTooShort,
  keyStep,
  setHandle,
  timeAt,
  typedSeconds,
  type Region,
} from './region.ts';

describe('trim region', () => {
  it.each([
    [30, { start: 0, end: 10 }],
    [4, { start: 0, end: 4 }],
    [0.1, { start: 0, end: 0.1 }],
  ])('opens a %s s sound with the region %o', (d, region) => {
    expect(initialRegion(d)).toEqual(region);
  });

  it('tells too long and too short apart from the 0.2 to 10 s range', () => {
    // An excess of up to 0.001 s is tolerated, so 10.001 still passes and 10.01 does not.
    expect(isTooLong({ start: 0, end: 10.001 })).toBe(false);
    expect(isTooLong({ start: 0, end: 10.01 })).toBe(true);
    // In binary, 1.2 - 1 comes out slightly below 0.2, so without the small allowance this region
    // would count as too short.
    expect(isTooShort({ start: 1, end: 1.2 })).toBe(false);
    expect(isTooShort(dragTo({ start: 1, end: 4 }, 'start', 9, 30))).toBe(false);
    expect(isTooShort({ start: 0, end: 0.1 })).toBe(true);
  });

  it('maps pointer positions linearly and clamps them to the track', () => {
    // 50 px into a 200 px track is a quarter of it, and a quarter of 30 s is 7.5 s.
    expect(timeAt(150, 100, 200, 30)).toBe(7.5);
    expect(timeAt(50, 100, 200, 30)).toBe(0);
    expect(timeAt(400, 100, 200, 30)).toBe(30);
    // A track without width must give 0, not the result of a division by zero.
    expect(timeAt(150, 100, 0, 30)).toBe(0);
  });

  it('keeps the handles 0.2 s apart whatever moves them', () => {
    const r = { start: 2, end: 5 };
    expect(dragTo(r, 'start', 6, 30).start).toBeCloseTo(4.8);
    expect(dragTo(r, 'end', 1, 30).end).toBeCloseTo(2.2);
    expect(dragTo(r, 'end', 40, 30).end).toBe(30);
    expect(dragTo(r, 'start', -3, 30).start).toBe(0);
    expect(setHandle(r, 'start', 9, 30).start).toBeCloseTo(4.8);
    expect(setHandle(r, 'end', 0, 30).end).toBeCloseTo(2.2);
    expect(setHandle(r, 'end', 99, 30).end).toBe(30);
    // The click is 0.14 s from the start and 0.16 s from the end, so the start moves. It stops at
    // 2.1, which is 0.2 s before the end.
    expect(clickAt({ start: 2, end: 2.3 }, 2.14, 30).start).toBeCloseTo(2.1);
  });

  it('moves the nearer handle on a click, the end one on a tie', () => {
    expect(clickAt({ start: 2, end: 6 }, 3, 30)).toEqual({ start: 3, end: 6 });
    expect(clickAt({ start: 2, end: 6 }, 4, 30)).toEqual({ start: 2, end: 4 });
    expect(clickAt({ start: 2, end: 6 }, 20, 30)).toEqual({ start: 2, end: 20 });
  });

  it('steps by keys, bounded by the other handle and the track', () => {
    expect(keyStep('ArrowRight', false)).toBe(0.1);
    expect(keyStep('ArrowUp', true)).toBe(1);
    expect(keyStep('ArrowDown', false)).toBe(-0.1);
    expect(keyStep('ArrowLeft', true)).toBe(-1);
    expect(keyStep('Enter', false)).toBeNull();
    const r = { start: 0.5, end: 1 };
    expect(setHandle(r, 'start', r.start - 1, 30).start).toBe(0);
    expect(setHandle(r, 'end', r.end - 1, 30).end).toBeCloseTo(0.7);
    // Here the latest start would be 0.1 - 0.2 = -0.1, before the sound begins, so the start is
    // held at 0.
    expect(setHandle({ start: 0, end: 0.1 }, 'start', 0.05, 0.1)).toEqual({ start: 0, end: 0.1 });
  });

  it.each([
    ['', null],
    ['  ', null],
    ['abc', null],
    ['2.5', 2.5],
    [' 2 ', 2],
    ['0', 0],
  ])('reads the typed field %j as %s', (text, n) => {
    // Blank text needs its own check because JavaScript converts it to 0, which would look the
    // same as a typed 0.
    expect(typedSeconds(text)).toBe(n);
  });

  // A source shorter than the minimum: whatever moves a handle, the region stays
  // within the source (it is too short, and saving stays off).
  it.each<[string, (r: Region, d: number) => Region]>([
    ['dragging the start right', (r, d) => dragTo(r, 'start', d, d)],
    ['dragging the start left', (r, d) => dragTo(r, 'start', -1, d)],
    ['dragging the end left', (r, d) => dragTo(r, 'end', 0, d)],
    ['dragging the end right', (r, d) => dragTo(r, 'end', 5, d)],
    ['clicking the middle', (r, d) => clickAt(r, d / 2, d)],
    ['clicking near the start', (r, d) => clickAt(r, 0.01, d)],
    ['a key on the start', (r, d) => setHandle(r, 'start', r.start + 1, d)],
    ['a key on the end', (r, d) => setHandle(r, 'end', r.end - 1, d)],
    ['typing a start past the end', (r, d) => setHandle(r, 'start', 3, d)],
    ['typing a negative end', (r, d) => setHandle(r, 'end', -2, d)],
  ])('a 0.15 s source stays whole and too short after %s', (_label, move) => {
    const d = 0.15;
    let region = initialRegion(d);
    // Each round works on the previous result, so a small drift out of the source would add up and
    // show.
    for (let i = 0; i < 3; i++) region = move(region, d);
    expect(region.start).toBeGreaterThanOrEqual(0);
    expect(region.end).toBeLessThanOrEqual(d);
    expect(region.start).toBeLessThanOrEqual(region.end);
    expect(isTooShort(region)).toBe(true);
  });
});

describe('names and icons', () => {
  it.each([
    ['laugh.track.mp3', 'laugh.track'],
    ['noext', 'noext'],
    ['.hidden', ''],
    ['a'.repeat(40) + '.wav', 'a'.repeat(32)],
    ['😂'.repeat(40) + '.ogg', '😂'.repeat(32)],
  ])('names %j as %j', (file, name) => {
    // The 32-character cut counts code points. Each of these emojis takes two string units, so
    // cutting by units would keep only 16.
    expect(defaultClipName(file)).toBe(name);
  });

  it('offers the 18 icons, each once, without the video icon', () => {
    // The first 16 are the soundboard's own emojis; the last two are filled in from the board
    // emojis.
    expect(iconChoices.join(' ')).toBe('🔊 😂 👏 🎉 💥 🥁 📣 🐸 😱 🙌 🔥 👻 🤖 🎺 🫡 💀 🎵 🎮');
  });
});
