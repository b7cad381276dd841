// The search input of the staff pages.
import { useTranslate } from '../../ui/useTranslate.ts';
import { SearchField } from '../../ui/controls.tsx';

/**
 * Passes the page's text and change handler straight to the shared search field, so the page owns
 * the text and nothing is stored here.
 */
export function SearchBox({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const t = useTranslate();
  return <SearchField className="mod-search" value={value} label={t('mod.search')} onChange={onChange} />;
}
