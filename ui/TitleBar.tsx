// The desktop shell's title bar (a drag region with the logo and the name) and the
// phone layout's back button.
import { getBridge } from '../core/desktopBridge.ts';
import { isMobileLayout } from '../core/platform.ts';
import { useApp } from '../core/store/index.ts';
import { useTranslate } from './useTranslate.ts';
import { Icon } from './Icon.tsx';
import { AppLogo } from './marks.tsx';

export function TitleBar() {
  if (getBridge()?.isDesktop !== true) return null;
  return (
    <header className="titlebar">
      <AppLogo size={16} />
      <span className="titlebar-name">Parlon</span>
    </header>
  );
}

export function BackButton({ phoneLayout = isMobileLayout }: { phoneLayout?: boolean }) {
  const t = useTranslate();
  const showMobileList = useApp((s) => s.showMobileList);
  if (!phoneLayout) return null;
  return (
    <button
      type="button"
      className="icon-btn back-btn"
      title={t('common.back')}
      aria-label={t('common.back')}
      onClick={showMobileList}
    >
      <Icon name="back" size={20} />
    </button>
  );
}
