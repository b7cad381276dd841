// The arcade game a scare must win. It knows nothing of the store: the prank layer
// gives it the friend's name and what to do on a win or on giving up.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { useLayer } from '../../ui/layers.ts';
import { drawGame } from './draw.ts';
import {
  canvasHeight,
  canvasWidth,
  newGame,
  pressFlap,
  skipAhead,
  skipScore,
  stepGame,
  winScore,
  type Phase,
} from './game.ts';
import './prank.css';

/**
 * onClose is called both by the close button and through the layer, and onWin by the frame loop,
 * which ends with that call.
 */
export interface PrankGameProps {
  targetName: string;
  canSkip: boolean;
  onWin: () => void;
  onClose: () => void;
}

/**
 * Some older browsers report the space bar as 'Spacebar'.
 */
const flapKeys = new Set([' ', 'Spacebar', 'ArrowUp', 'Enter']);

/**
 * The rules work on one mutable object held in a ref, so 60 steps a second cost no React render.
 * Presses, the skip button and the frame loop all change that object and then call sync, which
 * copies the phase and the score into React state for the text around the canvas.
 */
export function PrankGame({ targetName, canSkip, onWin, onClose }: PrankGameProps) {
  const t = useTranslate();
  const canvas = useRef<HTMLCanvasElement>(null);
  // Changed in place by the frame loop; only phase and score changes re-render.
  const game = useRef(newGame());
  const [phase, setPhase] = useState<Phase>('ready');
  const [shownScore, setShownScore] = useState(0);
  // Refilled on every render, so the frame loop, which is set up once, still calls the newest
  // onWin and paints the texts of the current language.
  const latest = useRef({ onWin, texts: { getReady: '', gameOver: '' } });
  latest.current = {
    onWin,
    texts: { getReady: t('prank.getReady'), gameOver: t('prank.gameOver') },
  };

  useLayer(onClose, 'other');

  // Cheap to call after any change: React skips the render when both values are the same as
  // before.
  const sync = () => {
    setPhase(game.current.phase);
    setShownScore(game.current.score);
  };

  const flap = () => {
    // Must be the same clock that tick passes to stepGame, since the hold after a loss compares
    // the two times.
    pressFlap(game.current, performance.now());
    sync();
  };
  // The key listener is added only once, so it reaches the current flap through this ref.
  const flapRef = useRef(flap);
  flapRef.current = flap;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!flapKeys.has(event.key)) return;
      // Cancelled for repeats too, so that holding Space does not scroll the page. The repeats
      // themselves are dropped: one press gives one flap.
      event.preventDefault();
      if (!event.repeat) flapRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    // A game shown again starts over.
    game.current = newGame();
    sync();
    // The first tick has nothing to measure from and steps by 0 s. After that, frames at 1000 and
    // 1016 ms give 0.016 s.
    let previous: number | null = null;
    let frame = 0;
    const tick = (at: number) => {
      const state = game.current;
      const seconds = previous === null ? 0 : (at - previous) / 1000;
      previous = at;
      const result = stepGame(state, seconds, performance.now());
      // sync goes first so that the full score is shown when onWin runs. Returning here without a
      // new request is what stops the loop.
      if (result === 'won') {
        sync();
        latest.current.onWin();
        return;
      }
      // Only 'scored' and 'over' get here, the two results that change what the text shows.
      if (result !== 'none') sync();
      const ctx = canvas.current?.getContext('2d');
      if (ctx) drawGame(ctx, state, latest.current.texts);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  const onSkip = (event: MouseEvent<HTMLButtonElement>) => {
    // At 14 or more the button's own condition fails, so sync also hides it. After a loss this
    // gives a fresh game that waits for a press.
    skipAhead(game.current);
    sync();
    // Space must not press the button again.
    event.currentTarget.blur();
  };

  const onCanvasDown = (event: MouseEvent) => {
    // Keeps the mouse press from moving the focus or starting a text selection. The bird flaps on
    // the way down, without waiting for a full click.
    event.preventDefault();
    flap();
  };

  const hint =
    phase === 'ready' ? t('prank.start') : phase === 'play' ? t('prank.controls') : t('prank.over');

  return (
    <div className="prank-backdrop" data-testid="prank-game">
      <div className="prank-card" role="dialog" aria-label={t('prank.title', { name: targetName })}>
        <div className="prank-head">
          <div className="prank-head-text">
            <div className="prank-title">{t('prank.title', { name: targetName })}</div>
            <div className="prank-goal">{t('prank.goal', { n: winScore, name: targetName })}</div>
          </div>
          {canSkip && shownScore < skipScore && (
            <button type="button" className="prank-skip" title={t('prank.skipHint')} onClick={onSkip}>
              {t('prank.skip', { n: skipScore })}
            </button>
          )}
          <button
            type="button"
            className="prank-close"
            title={t('common.close')}
            aria-label={t('common.close')}
            onClick={onClose}
          >
            <Icon name="x" size={18} />
          </button>
        </div>
        <canvas
          ref={canvas}
          // Scores such as "3 / 15" read left to right in every language.
          dir="ltr"
          className="prank-canvas"
          width={canvasWidth}
          height={canvasHeight}
          onMouseDown={onCanvasDown}
        />
        <div className="prank-foot">
          <span className="prank-hint">{hint}</span>
          <span className="prank-score" dir="ltr">
            {shownScore} / {winScore}
          </span>
        </div>
      </div>
    </div>
  );
}
