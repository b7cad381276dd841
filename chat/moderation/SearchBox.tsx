// The search input of the staff pages.
import { useTranslate } from '../../ui/useTranslate.ts';
import { Icon } from '../../ui/Icon.tsx';

export function SearchBox({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const t = useTranslate();
  return (
    <div className="search-input mod-search">
      <Icon name="search" size={16} />
      <input
        className="input"
        type="search"
        value={value}
        placeholder={t('mod.search')}
        aria-label={t('mod.search')}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
