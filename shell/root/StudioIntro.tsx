// The intro splash that plays once per page load over whatever screen is current.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslate } from '../../ui/useTranslate.ts';

/**
 * Shows the splash word letter by letter and moves from in to out to done, either by two timers
 * started on mount or straight to done by a click. Once done the component renders nothing but
 * stays mounted, so its timers may still fire.
 */
type Stage = 'in' | 'out' | 'done';

export const INTRO_MS = 5100;
export const INTRO_REDUCED_MS = 1200;
export const INTRO_FADE_MS = 450;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export function StudioIntro() {
  const t = useTranslate();
  const [stage, setStage] = useState<Stage>('in');

  useEffect(() => {
    const length = prefersReducedMotion() ? INTRO_REDUCED_MS : INTRO_MS;
    // With full motion this fires at 5100 - 450 = 4650 ms. A click may have ended the intro by
    // then, and the updater keeps done so the splash cannot come back.
    const fade = setTimeout(() => setStage((s) => (s === 'done' ? s : 'out')), length - INTRO_FADE_MS);
    const end = setTimeout(() => setStage('done'), length);
    return () => {
      clearTimeout(fade);
      clearTimeout(end);
    };
  }, []);

  if (stage === 'done') return null;
  // Spreading splits by code point, so a surrogate pair stays in one piece.
  const chars = [...t('splash.studio')];
  return (
    <div
      className={stage === 'out' ? 'studio-intro out' : 'studio-intro'}
      aria-hidden="true"
      data-stage={stage}
      onClick={() => setStage('done')}
    >
      <div className="studio-word">
        <span className="studio-letters" dir="auto">
          {chars.map((ch, i) => (
            <span key={i} className="studio-char" style={{ animationDelay: `${180 + 55 * i}ms` }}>
              {ch === ' ' ? '\u00a0' : ch}
            </span>
          ))}
        </span>
        <span
          className="studio-rule"
          style={{ animationDelay: `${260 + 55 * chars.length}ms` } as CSSProperties}
        />
      </div>
    </div>
  );
}
