// The thin status strip both banners share: an icon, a line of text, an optional
// action and the close button.
import type { ReactNode } from 'react';
import { Icon, type IconName } from '../../ui/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import './banners.css';

export interface BannerStripProps {
  icon: IconName;
  text: string;
  action?: ReactNode;
  onClose: () => void;
}

export function BannerStrip({ icon, text, action, onClose }: BannerStripProps) {
  const t = useTranslate();
  const later = t('update.later');
  return (
    <div className="top-banner" role="status">
      <span className="top-banner-icon">
        <Icon name={icon} size={16} />
      </span>
      <span className="top-banner-text">{text}</span>
      {action}
      <button
        type="button"
        className="icon-btn top-banner-close"
        title={later}
        aria-label={later}
        onClick={onClose}
      >
        <Icon name="x" size={14} />
      </button>
    </div>
  );
}
