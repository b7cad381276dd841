// The owner's way into the song library, loaded when first opened.
import { lazy, Suspense, useState } from 'react';
import { ME, useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../i18n/hooks.ts';
import { Icon } from '../../shell/widgets/Icon.tsx';

export const SongLibraryDialogLazy = lazy(() =>
  import('./SongLibraryDialog.tsx').then((m) => ({ default: m.SongLibraryDialog })),
);

export function SongLibraryLink() {
  const t = useTranslate();
  const isOwner = useApp((s) => s.users[ME]?.role === 'owner');
  const [open, setOpen] = useState(false);
  if (!isOwner) return null;
  return (
    <>
      <button type="button" className="btn btn-ghost" onClick={() => setOpen(true)}>
        <Icon name="audioLines" size={16} />
        {t('songs.title')}
      </button>
      {open ? (
        <Suspense fallback={null}>
          <SongLibraryDialogLazy onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
