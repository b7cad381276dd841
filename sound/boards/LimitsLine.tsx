// The line telling the sound limits: clip length and file sizes.
import { limits } from '../../core/limits.ts';
import { useTranslate } from '../../ui/useTranslate.ts';

export function LimitsLine() {
  const t = useTranslate();
  return (
    <p className="sb-limits muted">
      {t('sb.limits', { sec: limits.clipMaxSeconds, a: limits.audioFileMaxMB, v: limits.videoFileMaxMB })}
    </p>
  );
}
