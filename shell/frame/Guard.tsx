// Keeps a failing page, dialog or overlay (a chunk that no longer loads after an
// update, say) from taking the whole frame down: the part shows a short notice
// instead, and comes back when what it shows changes.
import { Component, type ReactNode } from 'react';
import { useTranslate } from '../../ui/useTranslate.ts';
import { EmptyState } from '../../ui/controls.tsx';

function PartFailed() {
  const t = useTranslate();
  return <EmptyState title={t('err.unknown')} />;
}

interface GuardProps {
  children: ReactNode;
  /** Show nothing on failure (overlays, dialogs) instead of the notice. */
  quiet?: boolean;
}

export class Guard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('A part of the frame failed', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.quiet ? null : <PartFailed />;
  }
}
