// A file sent in parts: its name and size, and a download that streams the parts to
// disk through the background worker, or else joins them in the page and saves that.
import { useRef, useState } from 'react';
import { formatBytes } from '../../core/format.ts';
import { useApp } from '../../core/store/index.ts';
import type { FileRef } from '../../core/types.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon, Spinner } from '../../ui/Icon.tsx';
import './media.css';

interface Progress {
  done: number;
  total: number;
}

export function FileCard({ file }: { file: FileRef }) {
  const t = useTranslate();
  const [progress, setProgress] = useState<Progress | null>(null);
  // The state lags a click by one redraw; a second click in that gap must not start again.
  const running = useRef(false);

  const download = async () => {
    if (running.current) return;
    running.current = true;
    setProgress({ done: 0, total: file.parts.length });
    try {
      const onProgress = (done: number, total: number) => setProgress({ done, total });
      await useApp.getState().saveFile(file, onProgress);
    } catch (error) {
      useApp.getState().toastError(error);
    } finally {
      running.current = false;
      setProgress(null);
    }
  };

  return (
    <div className="file-card">
      <Icon name="file" size={22} />
      <div className="file-card-text">
        <span className="file-card-name" dir="auto" title={file.name}>
          {file.name}
        </span>
        {/* A size is a number and a Latin unit: kept left to right in every language. */}
        <span className="file-card-size" dir={progress ? 'auto' : 'ltr'}>
          {progress
            ? t('file.downloading', { done: progress.done, total: progress.total })
            : formatBytes(file.size)}
        </span>
      </div>
      <button
        type="button"
        className="icon-btn"
        title={t('file.download')}
        aria-label={t('file.download')}
        disabled={progress !== null}
        onClick={() => void download()}
      >
        {progress ? <Spinner size={18} /> : <Icon name="download" size={18} />}
      </button>
    </div>
  );
}
