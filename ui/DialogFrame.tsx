// The dialog frame every dialog is drawn in: a backdrop below the title bar strip,
// a centred box, Escape and backdrop presses close it, and the focus goes into
// the box on opening and back to where it was on closing.
import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isMobileLayout } from '../core/platform.ts';
import { useTranslate } from './useTranslate.ts';
import { Icon } from './Icon.tsx';
import { useLayer } from './layers.ts';

export interface DialogFrameProps {
  title?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
  className?: string;
  /** The accessible name when the frame has no title. */
  label?: string;
  /** Outside tests the platform's phone layout decides. */
  phoneLayout?: boolean;
}

/** What the frame focuses first: an autofocus mark, a form control or a primary button. */
export const initialFocusSelector = [
  '[autofocus]',
  '[data-autofocus]',
  'input:not([type="hidden"]):not(:disabled)',
  'textarea:not(:disabled)',
  'select:not(:disabled)',
  'button.btn-primary:not(:disabled)',
].join(', ');

const tabbableSelector = [
  'a[href]',
  'button:not(:disabled)',
  'input:not([type="hidden"]):not(:disabled)',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) => el.getClientRects().length > 0 || el === document.activeElement,
  );
}

export function DialogFrame({
  title,
  onClose,
  children,
  footer,
  width = 460,
  className,
  label,
  phoneLayout = isMobileLayout,
}: DialogFrameProps) {
  const t = useTranslate();
  const boxRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useLayer(onClose, 'dialog');

  // Focus moves only when the frame opens and when it closes.
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const timer = phoneLayout
      ? undefined
      : window.setTimeout(() => {
          const box = boxRef.current;
          if (!box || box.contains(document.activeElement)) return;
          const first = box.querySelector<HTMLElement>(initialFocusSelector);
          (first ?? box).focus();
        }, 20);
    return () => {
      window.clearTimeout(timer);
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
    // Opening and closing only: a new onClose changes nothing here.
  }, [phoneLayout]);

  // Tab and Shift+Tab go round inside the box.
  const keepFocusInside = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !boxRef.current) return;
    const list = tabbables(boxRef.current);
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === boxRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const frame = (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={boxRef}
        className={['modal', className].filter(Boolean).join(' ')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        style={{ width }}
        onKeyDown={keepFocusInside}
      >
        {title ? (
          <div className="modal-head">
            <h2 id={titleId} className="modal-title">
              {title}
            </h2>
            <button
              type="button"
              className="icon-btn"
              title={t('common.close')}
              aria-label={t('common.close')}
              onClick={onClose}
            >
              <Icon name="x" size={18} />
            </button>
          </div>
        ) : null}
        <div className="modal-body">{children}</div>
        {footer ? <div className="modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
  return createPortal(frame, document.body);
}
