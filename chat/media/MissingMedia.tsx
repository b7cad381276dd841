// The box that takes a medium's place when its stored object is gone.
import { useTranslate } from '../../ui/useTranslate.ts';

export function MissingMedia() {
  const t = useTranslate();
  return (
    <div className="media-missing" role="note">
      {t('media.missing')}
    </div>
  );
}
