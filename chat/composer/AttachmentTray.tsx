// The files waiting to be sent, above the text field: a preview of each picture, an
// icon and the name of any other file, each removable, and the size limits.
import { useEffect, useState } from 'react';
import { limits } from '../../core/limits.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';

export interface AttachmentTrayProps {
  files: readonly File[];
  onRemove: (index: number) => void;
}

/** Object addresses of the pictures among the files, released when the list changes. */
function usePreviews(files: readonly File[]): (string | null)[] {
  const [previews, setPreviews] = useState<(string | null)[]>([]);
  useEffect(() => {
    const made = files.map((file) => (file.type.startsWith('image/') ? URL.createObjectURL(file) : null));
    setPreviews(made);
    return () => {
      for (const address of made) if (address) URL.revokeObjectURL(address);
    };
  }, [files]);
  return previews;
}

export function AttachmentTray({ files, onRemove }: AttachmentTrayProps) {
  const t = useTranslate();
  const previews = usePreviews(files);
  if (files.length === 0) return null;
  return (
    <div className="tray" aria-label={t('chat.attach')}>
      <ul className="tray-tiles">
        {files.map((file, index) => {
          const preview = previews[index];
          return (
            <li key={index} className="tray-tile" title={file.name}>
              {preview ? (
                <img className="tray-preview" src={preview} alt={file.name} draggable={false} />
              ) : (
                <span className="tray-file">
                  <Icon name="file" size={20} />
                  <span className="tray-name" dir="auto">
                    {file.name}
                  </span>
                </span>
              )}
              <button
                type="button"
                className="tray-remove"
                title={t('chat.removeFile')}
                aria-label={`${t('chat.removeFile')}: ${file.name}`}
                onClick={() => onRemove(index)}
              >
                <Icon name="x" size={12} />
              </button>
            </li>
          );
        })}
      </ul>
      <p className="tray-limits">{t('media.limits', { img: limits.imageMaxMB, vid: limits.videoMaxMB })}</p>
    </div>
  );
}
