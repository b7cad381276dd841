// The short notices, at the bottom end of the window.
import { useApp } from '../../core/store/index.ts';
import { Icon } from '../../ui/Icon.tsx';

/**
 * Renders the store's toasts in their stored order and passes a toast's id to dismissToast on a
 * click. It keeps no timer or state itself, and the live region stays in place while the list is
 * empty.
 */
export function ToastHost() {
  const toasts = useApp((s) => s.toasts);
  const dismiss = useApp((s) => s.dismissToast);
  return (
    <div className="toast-host" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className={`toast toast-${toast.kind}`}>
          <span className="toast-text" dir="auto">
            {toast.text}
          </span>
          <button
            type="button"
            className="icon-btn toast-close"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={() => dismiss(toast.id)}
          >
            <Icon name="x" size={16} />
          </button>
        </div>
      ))}
    </div>
  );
}
