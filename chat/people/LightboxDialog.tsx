// A picture over the whole window, with its name, save and close.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useAttachmentUrl } from '../media/useAttachmentUrl.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { useLayer } from '../../ui/layers.ts';
import { fire } from '../../core/store/fire.ts';
import { useApp } from '../../core/store/index.ts';
import { closeModal } from './closeModal.ts';
import './people.css';

/**
 * Draws a picture over the page from either a given address or an attachment id that is looked up,
 * with a bar for saving and closing. Both sources end in one address, and that value decides
 * between the picture with a save button and the missing text without one. The close button, a
 * press on the backdrop and the layer hook all go through the same close function.
 */
export function LightboxDialog({
  attachmentId,
  src,
  name,
}: {
  /**
   * Used when `src` is absent or empty; otherwise the lookup hook is given null.
   */
  attachmentId?: string;
  src?: string;
  name: string;
}) {
  const t = useTranslate();
  const layerRef = useRef<HTMLDivElement>(null);
  // A given address wins; the attachment's address is only looked up without one.
  const loaded = useAttachmentUrl(src ? null : attachmentId);
  // An empty `src` counts as none. The result is '' while an attachment is still being looked up
  // as well as when it has no address, so both cases show the missing text.
  const url = src || loaded || '';
  useLayer(closeModal, 'other');
  // Moves focus into the viewer once after it mounts. A div takes focus from script only because
  // of its `tabIndex` of -1, which also keeps it out of the Tab order.
  useEffect(() => layerRef.current?.focus(), []);

  const view = (
    <div
      ref={layerRef}
      className="lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={name}
      tabIndex={-1}
      onMouseDown={(event) => {
        // Presses on the picture or the bar bubble up to here too; comparing the two targets lets
        // only a press on the backdrop itself close the viewer.
        if (event.target === event.currentTarget) closeModal();
      }}
    >
      <div className="lightbox-bar">
        <span className="lightbox-name" dir="auto">
          {name}
        </span>
        {url ? (
          <button
            type="button"
            className="icon-btn"
            title={t('media.save')}
            aria-label={t('media.save')}
            onClick={() => fire(() => useApp.getState().saveFromUrl(url, name))}
          >
            <Icon name="download" size={20} />
          </button>
        ) : null}
        <button
          type="button"
          className="icon-btn"
          title={t('common.close')}
          aria-label={t('common.close')}
          onClick={closeModal}
        >
          <Icon name="x" size={20} />
        </button>
      </div>
      {url ? (
        <img className="lightbox-img" src={url} alt={name} draggable={false} />
      ) : (
        <p className="lightbox-missing">{t('media.missing')}</p>
      )}
    </div>
  );
  // Placed directly under the body, so that a parent's clipping or stacking can't confine it.
  // React events still travel to the component's React parents.
  return createPortal(view, document.body);
}
