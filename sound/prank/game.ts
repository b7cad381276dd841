// The arcade game's rules, free of React and the canvas: the component owns one
// state object and changes it in place every display frame.

export const winScore = 15;
export const skipScore = winScore - 1;
export const canvasWidth = 400;
export const canvasHeight = 560;
export const gravity = 1250;
export const flapSpeed = -390;
export const maxFall = 560;
export const scrollSpeed = 145;
export const pipeInterval = 1.6;
export const pipeWidth = 64;
export const gapHeight = 170;
export const birdX = 110;
export const groundTop = 490;
export const birdRestY = canvasHeight / 2 - 40;
export const birdRadius = 13;
export const firstPipeDelay = 0.6;
export const pipeEntryX = 410;
export const maxStep = 0.033;
export const overLockMs = 600;

export type Phase = 'ready' | 'play' | 'over';

export interface Pipe {
  x: number;
  gapY: number;
  passed: boolean;
}

export interface GameState {
  phase: Phase;
  y: number;
  vy: number;
  pipes: Pipe[];
  score: number;
  nextPipe: number;
  time: number;
  groundOffset: number;
  overAt: number;
  wing: number;
}

export function newGame(): GameState {
  const state = { phase: 'ready' } as GameState;
  resetGame(state, 0);
  return state;
}

export function resetGame(state: GameState, score = 0): void {
  state.y = birdRestY;
  state.vy = 0;
  state.pipes = [];
  state.score = score;
  state.nextPipe = firstPipeDelay;
  state.time = 0;
  state.groundOffset = 0;
  state.overAt = 0;
  state.wing = 0;
}

// A press of Space, ArrowUp, Enter or the mouse. `now` is in milliseconds.
export function pressFlap(state: GameState, now: number): void {
  if (state.phase === 'over') {
    if (now - state.overAt < overLockMs) return;
    resetGame(state, 0);
    state.phase = 'ready';
    return;
  }
  state.phase = 'play';
  state.vy = flapSpeed;
}

export function skipAhead(state: GameState): void {
  if (state.phase === 'over') {
    resetGame(state, skipScore);
    state.phase = 'ready';
    return;
  }
  state.score = Math.max(state.score, skipScore);
}

export type StepResult = 'won' | 'scored' | 'over' | 'none';

function hitsPipe(y: number, pipe: Pipe): boolean {
  const overlapsX = birdX - birdRadius < pipe.x + pipeWidth && pipe.x < birdX + birdRadius;
  if (!overlapsX) return false;
  const half = gapHeight / 2;
  return y - birdRadius < pipe.gapY - half || y + birdRadius > pipe.gapY + half;
}

// One display frame. `seconds` is the time since the previous frame (capped
// here, so a hidden tab's long pause moves the game by one short step only),
// `now` the wall clock in ms for the game-over lock, `random` gives [0, 1).
export function stepGame(
  state: GameState,
  seconds: number,
  now: number,
  random: () => number = Math.random,
): StepResult {
  const dt = Math.min(Math.max(seconds, 0), maxStep);
  state.time += dt;
  if (state.phase !== 'over') {
    state.groundOffset = (state.groundOffset + scrollSpeed * dt) % 24;
    state.wing += dt * (state.phase === 'play' ? 18 : 8);
  }
  if (state.phase === 'ready') {
    state.y = birdRestY + 8 * Math.sin(3 * state.time);
    return 'none';
  }
  if (state.phase !== 'play') return 'none';

  state.vy = Math.min(maxFall, state.vy + gravity * dt);
  state.y += state.vy * dt;

  state.nextPipe -= dt;
  if (state.nextPipe <= 0) {
    state.nextPipe = pipeInterval;
    state.pipes.push({ x: pipeEntryX, gapY: 110 + 270 * random(), passed: false });
  }

  let scored = false;
  for (const pipe of state.pipes) {
    pipe.x -= scrollSpeed * dt;
    if (!pipe.passed && pipe.x + pipeWidth < birdX - 14) {
      pipe.passed = true;
      state.score += 1;
      scored = true;
      // A win beats a touch in the same frame.
      if (state.score >= winScore) return 'won';
    }
  }
  state.pipes = state.pipes.filter((pipe) => pipe.x > -74);

  const hit = state.pipes.some((pipe) => hitsPipe(state.y, pipe)) || state.y + birdRadius > groundTop;
  if (hit) {
    state.y = Math.min(state.y, groundTop - birdRadius);
    state.overAt = now;
    state.phase = 'over';
    return 'over';
  }
  if (state.y < birdRadius) {
    state.y = birdRadius;
    state.vy = 0;
  }
  return scored ? 'scored' : 'none';
}
