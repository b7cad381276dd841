// The user's accent colour: shown on the profile page and with the app's look.
import { accentColors } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import type { User } from '../../core/types.ts';
import { defaultAccent } from '../../ui/index.ts';
import type { Translator } from '../../ui/useTranslate.ts';
import { ColorSwatches } from './rows.tsx';

export function AccentField({ me, t }: { me: User; t: Translator }) {
  return (
    <div className="settings-block">
      <div className="settings-label">{t('set.accent')}</div>
      <ColorSwatches
        colors={accentColors}
        value={me.accent || defaultAccent}
        custom
        onChange={(accent) => useApp.getState().updateMe({ accent })}
      />
    </div>
  );
}
