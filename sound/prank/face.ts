// The jump-scare's face, painted on a 400 × 400 area.
type Ctx = CanvasRenderingContext2D;

/**
 * Sets the canvas size and the shading's radius, but the features below have fixed coordinates, so
 * another value would not scale the face.
 */
export const faceSize = 400;

/**
 * Strokes one open line in the caller's colour and width.
 */
function zigzag(ctx: Ctx, points: readonly (readonly [number, number])[]) {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
}

/**
 * Two curves between the same corners, one pulled up towards 120 and one down towards 205. The
 * second corner lies 8 px lower, which slants the eye.
 */
function socket(ctx: Ctx, from: number, control: number, to: number) {
  ctx.beginPath();
  ctx.moveTo(from, 160);
  ctx.quadraticCurveTo(control, 120, to, 168);
  ctx.quadraticCurveTo(control, 205, from, 160);
  ctx.closePath();
  ctx.fill();
}

export function drawFace(ctx: Ctx): void {
  ctx.fillStyle = '#050505';
  ctx.fillRect(0, 0, faceSize, faceSize);

  ctx.beginPath();
  ctx.ellipse(200, 215, 150, 185, 0, 0, Math.PI * 2);
  ctx.fillStyle = '#d9d4c7';
  ctx.fill();
  const shade = ctx.createRadialGradient(200, 160, 0, 200, 160, 0.65 * faceSize);
  shade.addColorStop(0, 'rgba(0, 0, 0, 0)');
  shade.addColorStop(0.55, 'rgba(0, 0, 0, 0)');
  shade.addColorStop(1, 'rgba(0, 0, 0, 0.75)');
  ctx.fillStyle = shade;
  // Fills the head's ellipse again, since no new path was begun, so the shading stays inside the
  // head. It is clear up to 143 px from the centre and reaches about 0.62 black at the chin, 240
  // px away.
  ctx.fill();

  ctx.fillStyle = '#000';
  socket(ctx, 95, 140, 180);
  // The left eye mirrored at x = 200: each pair of values adds up to 400.
  socket(ctx, 305, 260, 220);

  ctx.fillStyle = '#ff1a1a';
  for (const x of [140, 260]) {
    ctx.beginPath();
    ctx.arc(x, 162, 9, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.beginPath();
  ctx.moveTo(190, 200);
  ctx.lineTo(200, 245);
  ctx.lineTo(210, 200);
  ctx.closePath();
  ctx.fillStyle = '#3a3632';
  ctx.fill();

  ctx.beginPath();
  ctx.ellipse(200, 315, 72, 58, 0, 0, Math.PI * 2);
  ctx.fillStyle = '#120000';
  ctx.fill();

  ctx.strokeStyle = '#e8e2d0';
  ctx.lineWidth = 7;
  // Cuts the sharp corners of the teeth flat, where a miter would lengthen every tip.
  ctx.lineJoin = 'bevel';
  zigzag(ctx, [
    [134, 290], [146, 312], [156, 288], [168, 314], [178, 288], [190, 314],
    [200, 288], [212, 314], [222, 288], [234, 314], [244, 290], [256, 312],
  ]); // prettier-ignore
  zigzag(ctx, [
    [140, 340], [152, 322], [162, 342], [174, 322], [184, 342], [196, 322],
    [206, 342], [218, 322], [228, 342], [240, 322], [250, 342], [262, 324],
  ]); // prettier-ignore

  ctx.strokeStyle = '#5a1010';
  ctx.lineWidth = 3;
  ctx.lineJoin = 'miter';
  zigzag(ctx, [[120, 90], [150, 130], [140, 160]]); // prettier-ignore
  zigzag(ctx, [[290, 70], [262, 118], [280, 150]]); // prettier-ignore
}
