// The jump-scare: a shaking black layer over the whole window with the face growing
// out of it, and the scream. It closes by itself after 2.6 s or at once on a click.
import { useEffect, useRef } from 'react';
import { drawFace, faceSize } from './face.ts';
import { playScareSound } from './scareSound.ts';

export const jumpscareMs = 2600;

export function JumpscareOverlay({ onDone }: { onDone: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx) drawFace(ctx);
    playScareSound();
    const timer = setTimeout(() => done.current(), jumpscareMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="jumpscare" data-testid="jumpscare" aria-hidden="true" onClick={() => done.current()}>
      <canvas ref={canvas} className="jumpscare-face" width={faceSize} height={faceSize} />
    </div>
  );
}
