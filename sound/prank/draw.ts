// Paints one frame of the arcade game; reads the state, never changes it.
import {
  birdX,
  canvasHeight,
  canvasWidth,
  gapHeight,
  groundTop,
  pipeWidth,
  winScore,
  type GameState,
} from './game.ts';

/**
 * Already translated by the caller; the scores are put together here from numbers.
 */
export interface DrawTexts {
  getReady: string;
  gameOver: string;
}

type Ctx = CanvasRenderingContext2D;

/**
 * Three overlapping circles. s scales their distances and radii alike: at 0.8 the middle one sits
 * 17.6 px to the right with radius 17.6. The colour is whatever fillStyle the caller has set.
 */
function cloud(ctx: Ctx, x: number, y: number, s: number) {
  for (const [dx, dy, r] of [
    [0, 0, 18],
    [22, -8, 22],
    [46, 0, 18],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2);
    ctx.fill();
  }
}

/**
 * One half of a pipe: a body from top to bottom and a rim 26 px high at capY that sticks out 5 px
 * on both sides. The gradient starts at x, so the shading travels with the pipe.
 */
function pipePart(ctx: Ctx, x: number, top: number, bottom: number, capY: number) {
  const fill = ctx.createLinearGradient(x, 0, x + pipeWidth, 0);
  fill.addColorStop(0, '#5fa62a');
  fill.addColorStop(0.35, '#9be15d');
  fill.addColorStop(1, '#4a8a1f');
  ctx.fillStyle = fill;
  ctx.strokeStyle = '#2f5a12';
  ctx.lineWidth = 3;
  ctx.fillRect(x, top, pipeWidth, bottom - top);
  ctx.strokeRect(x, top, pipeWidth, bottom - top);
  ctx.fillRect(x - 5, capY, pipeWidth + 10, 26);
  ctx.strokeRect(x - 5, capY, pipeWidth + 10, 26);
}

/**
 * Only lays down the path; the caller fills or strokes it.
 */
function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rot = 0) {
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2);
}

/**
 * Moves the origin to the bird's centre, so every part has fixed coordinates around 0, 0 and tilts
 * with the body. restore undoes this, or the texts painted afterwards would be shifted and turned
 * too.
 */
function bird(ctx: Ctx, state: GameState) {
  ctx.save();
  ctx.translate(birdX, state.y);
  // Nose up when rising, down when falling. A flap gives -390 / 520 = -0.75, held at -0.45; the
  // fastest fall gives 560 / 520, about 1.08 radians.
  if (state.phase !== 'ready') ctx.rotate(Math.max(-0.45, Math.min(1.3, state.vy / 520)));
  ctx.strokeStyle = '#3d2410';
  ctx.lineWidth = 2.5;
  ellipse(ctx, 0, 0, 19, 15);
  ctx.fillStyle = '#f8d24b';
  ctx.fill();
  ctx.stroke();
  ellipse(ctx, -2, 6, 12, 7);
  ctx.fillStyle = '#fbe9a6';
  ctx.fill();
  // Swings between -1 and 1, which moves the wing's centre from -3 to 5 and its tilt from -0.8 to
  // 0.2.
  const wing = Math.sin(state.wing);
  ellipse(ctx, -7, 1 + 4 * wing, 9, 6, -0.3 + 0.5 * wing);
  ctx.fillStyle = '#f2b632';
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(8, -6, 6.5, 0, Math.PI * 2);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(10, -6, 3, 0, Math.PI * 2);
  ctx.fillStyle = '#111';
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(14, 0);
  ctx.lineTo(27, 3);
  ctx.lineTo(14, 8);
  ctx.closePath();
  ctx.fillStyle = '#f2752f';
  ctx.fill();
  ctx.stroke();
  ctx.restore();
}

function text(ctx: Ctx, value: string, y: number, size: number) {
  ctx.font = `bold ${size}px "Segoe UI", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 6;
  ctx.strokeStyle = '#2b1a0a';
  // The outline goes first, so the fill covers its inner half and leaves 3 px around the letters.
  ctx.strokeText(value, canvasWidth / 2, y);
  ctx.fillStyle = '#fff';
  ctx.fillText(value, canvasWidth / 2, y);
}

/**
 * Paints from back to front, so the order of the blocks decides what hides what. The first fill
 * covers the whole canvas and so wipes the previous frame.
 */
export function drawGame(ctx: Ctx, state: GameState, texts: DrawTexts): void {
  const sky = ctx.createLinearGradient(0, 0, 0, groundTop);
  sky.addColorStop(0, '#4ec0ca');
  sky.addColorStop(1, '#a8e6ec');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, canvasWidth, canvasHeight);

  ctx.fillStyle = 'rgba(255, 255, 255, 0.9)';
  const o = -((state.time * 18) % 540);
  cloud(ctx, o + 440, 90, 1);
  cloud(ctx, o + 640, 160, 0.8);
  cloud(ctx, o + 260, 60, 0.7);

  ctx.fillStyle = '#9fd8a8';
  for (let k = 0; k <= 8; k += 1) {
    // The remainder of a negative number is negative in JavaScript, so 460 is added and the
    // remainder taken again. With k = 0 and time 2, -60 becomes 400.
    const left = (((52 * k - 30 * state.time) % 460) + 460) % 460;
    const extra = (37 * k) % 50;
    // The extra height is taken off the top, so each block ends at 510, behind the ground painted
    // later.
    ctx.fillRect(left - 30, 450 - extra, 44, 60 + extra);
  }

  const half = gapHeight / 2;
  for (const pipe of state.pipes) {
    // For gapY 240 the upper rim covers 129 to 155 and the lower one starts at 325, so both rims
    // end exactly where hitsPipe puts the gap's edges. The bodies run 5 px past the top of the
    // canvas and the ground line to hide their end outlines.
    pipePart(ctx, pipe.x, -5, pipe.gapY - half, pipe.gapY - half - 26);
    pipePart(ctx, pipe.x, pipe.gapY + half, 495, pipe.gapY + half);
  }

  ctx.fillStyle = '#ded895';
  ctx.fillRect(0, groundTop, canvasWidth, canvasHeight - groundTop);
  ctx.fillStyle = '#73bf2e';
  ctx.fillRect(0, groundTop, canvasWidth, 14);
  ctx.fillStyle = '#5fa62a';
  // The slanted stripes repeat every 24 px and groundOffset stays below 24, so its wrap back to 0
  // cannot be seen.
  for (let t = -state.groundOffset; t < canvasWidth; t += 24) {
    ctx.beginPath();
    ctx.moveTo(t, 504);
    ctx.lineTo(t + 12, 490);
    ctx.lineTo(t + 24, 490);
    ctx.lineTo(t + 12, 504);
    ctx.closePath();
    ctx.fill();
  }
  ctx.fillStyle = '#c9c27c';
  ctx.fillRect(0, 504, canvasWidth, 3);

  // After the ground, because a fallen bird reaches slightly below the ground line.
  bird(ctx, state);

  if (state.phase === 'play') text(ctx, String(state.score), 70, 52);
  if (state.phase === 'ready') {
    text(ctx, texts.getReady, 150, 34);
    text(ctx, `0 / ${winScore}`, 320, 26);
  }
  if (state.phase === 'over') {
    // Dims the finished scene before the texts, which stay bright.
    ctx.fillStyle = 'rgba(0, 0, 0, 0.25)';
    ctx.fillRect(0, 0, canvasWidth, canvasHeight);
    text(ctx, texts.gameOver, 230, 40);
    text(ctx, `${state.score} / ${winScore}`, 285, 30);
  }
}
