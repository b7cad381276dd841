/*
 * Checks the rules on plain state objects, with no component, canvas or real clock. Time comes in
 * as the step length and as the now argument, so a test can place an event exactly. Some tests
 * play from the first press; others write positions, score and phase straight into the state to
 * stand just before the moment they check.
 */
import { describe, expect, it } from 'vitest';
import { birdRestY, flapSpeed, newGame, pressFlap, skipAhead, stepGame, type GameState } from './game.ts';

// Runs frames of `dt` seconds until `done` says stop or the limit runs out.
function run(state: GameState, frames: number, dt = 0.016, random = () => 0.5) {
  const results = [];
  for (let i = 0; i < frames; i += 1) results.push(stepGame(state, dt, 0, random));
  return results;
}

describe('prank game rules', () => {
  it('the first press starts play and flaps; the first pipe comes 0.6 s later', () => {
    const state = newGame();
    expect(state.phase).toBe('ready');
    pressFlap(state, 0);
    expect(state.phase).toBe('play');
    expect(state.vy).toBe(flapSpeed);
    // 0.58 s of frames: no pipe yet.
    run(state, 29, 0.02);
    expect(state.pipes).toHaveLength(0);
    // Two more frames bring the total to 0.62 s, clear of any rounding around the 0.6 s limit.
    run(state, 2, 0.02);
    expect(state.pipes).toHaveLength(1);
    expect(state.pipes[0]?.gapY).toBeCloseTo(110 + 270 * 0.5);
  });

  it('bobs while ready and never scrolls pipes', () => {
    const state = newGame();
    run(state, 20);
    expect(state.pipes).toHaveLength(0);
    // The bob is 8 * sin(3 * time) around the rest height. After 20 frames, 0.32 s, the bird is
    // about 6.6 px below it.
    expect(Math.abs(state.y - birdRestY)).toBeLessThanOrEqual(8);
    expect(state.y).not.toBe(birdRestY);
  });

  it('falling to the ground ends the game and holds presses for 600 ms', () => {
    const state = newGame();
    pressFlap(state, 0);
    let result = 'none';
    // 0.03 s is under the step cap, so no time is lost. Each frame gets 5000 as now, which makes
    // that the time of the loss.
    for (let i = 0; i < 200 && result !== 'over'; i += 1) result = stepGame(state, 0.03, 5000);
    expect(result).toBe('over');
    // 477 is the ground line at 490 less the bird's radius of 13.
    expect(state.y).toBeLessThanOrEqual(477);
    expect(state.overAt).toBe(5000);
    // Still frames leave the bird where it fell.
    const y = state.y;
    run(state, 5);
    expect(state.y).toBe(y);

    // 599 ms after the loss is still held, 600 ms is not. The press that gets through only resets
    // the game, so the speed is 0 until the next one.
    pressFlap(state, 5599);
    expect(state.phase).toBe('over');
    pressFlap(state, 5600);
    expect(state.phase).toBe('ready');
    expect(state.score).toBe(0);
    expect(state.vy).toBe(0);
    pressFlap(state, 5700);
    expect(state.phase).toBe('play');
    expect(state.vy).toBe(flapSpeed);
  });

  it('the top edge holds the bird at 13 with no speed and play goes on', () => {
    const state = newGame();
    pressFlap(state, 0);
    for (let i = 0; i < 60; i += 1) {
      // Acts like a flap in every frame. The bird climbs about 10.6 px each time and reaches the
      // edge after some 22 frames, while the first pipe is still far to its right.
      state.vy = flapSpeed;
      stepGame(state, 0.03, 0);
    }
    expect(state.phase).toBe('play');
    expect(state.y).toBe(13);
    expect(state.vy).toBe(0);
  });

  it('passing a pipe scores once; touching one ends the game', () => {
    const state = newGame();
    state.phase = 'play';
    state.y = 240;
    // The right edge starts at 97 and moves 1.45 px in this step to 95.55, just under the scoring
    // line at 96.
    state.pipes = [{ x: 96 - 64 + 1, gapY: 240, passed: false }];
    // Keeps new pipes from appearing during the test.
    state.nextPipe = 100;
    expect(stepGame(state, 0.01, 0)).toBe('scored');
    expect(state.score).toBe(1);
    state.vy = 0;
    // The pipe still lies behind the line, and only its passed flag keeps it from scoring again.
    expect(stepGame(state, 0.01, 0)).toBe('none');
    expect(state.score).toBe(1);

    // The gap sits far below: the bird's top is above the gap's top.
    state.pipes.push({ x: 100, gapY: 400, passed: false });
    expect(stepGame(state, 0.01, 7)).toBe('over');
    expect(state.phase).toBe('over');
  });

  it('the 15th pipe wins even when the bird touches the next pipe that frame', () => {
    const state = newGame();
    state.phase = 'play';
    state.score = 14;
    state.y = 240;
    state.nextPipe = 100;
    state.pipes = [
      { x: 96 - 64 + 1, gapY: 240, passed: false },
      { x: 100, gapY: 450, passed: false },
    ];
    // The first pipe brings the score to 15, and stepGame returns from inside the pipe loop,
    // before it looks for touches. The second pipe would otherwise have ended the game.
    expect(stepGame(state, 0.01, 0)).toBe('won');
    expect(state.score).toBe(15);
  });

  it('skip lifts the score to 14 in play and starts a fresh game at 14 after a loss', () => {
    const state = newGame();
    pressFlap(state, 0);
    state.score = 3;
    skipAhead(state);
    expect(state.score).toBe(14);
    expect(state.phase).toBe('play');

    state.phase = 'over';
    // A leftover pipe, to show that the skip clears the old field and does not only change the
    // score.
    state.pipes = [{ x: 50, gapY: 200, passed: true }];
    skipAhead(state);
    expect(state.phase).toBe('ready');
    expect(state.score).toBe(14);
    expect(state.pipes).toHaveLength(0);
    expect(state.y).toBe(birdRestY);
  });

  it('a long pause moves the game by at most 0.033 s', () => {
    const state = newGame();
    pressFlap(state, 0);
    stepGame(state, 30, 0);
    expect(state.time).toBeCloseTo(0.033);
    // Gravity is capped along with the time: -390 + 41.25 = -348.75.
    expect(state.vy).toBeCloseTo(flapSpeed + 1250 * 0.033);
  });

  it('drops pipes once they leave the screen', () => {
    const state = newGame();
    state.phase = 'play';
    state.y = 240;
    state.nextPipe = 100;
    // One step moves it to -74.45, past the limit of -74. It is marked as passed so that it does
    // not score on the way out.
    state.pipes = [{ x: -73, gapY: 240, passed: true }];
    stepGame(state, 0.01, 0);
    expect(state.pipes).toHaveLength(0);
  });
});
