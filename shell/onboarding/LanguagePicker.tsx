// The searchable language list of the language step and the language settings.
import { useState } from 'react';
import { languages, type Language } from '../../i18n/languages.ts';
import { translate } from '../../i18n/translate.ts';
import { Icon } from '../../ui/Icon.tsx';
import { SearchField } from '../../ui/controls.tsx';

/** Languages whose own or English name contains the query, or whose code is the query. */
export function matchLanguages(search: string): Language[] {
  // Names match on any part, but the code must match whole: 'd' does not find a language by its
  // code 'de', while 'de' does.
  const query = search.trim().toLowerCase();
  // Gives a copy, so a caller that sorts or changes the result leaves the shared list as it was.
  if (!query) return [...languages];
  return languages.filter(
    (l) =>
      l.name.toLowerCase().includes(query) || l.english.toLowerCase().includes(query) || l.code === query,
  );
}

/**
 * Keeps only the search text itself. The chosen code belongs to the parent, which has to pass it
 * back as `value` for the check mark to move.
 */
export function LanguagePicker({
  value,
  onChange,
  uiLang,
}: {
  /**
   * Null means nothing is chosen yet, so no row is marked.
   */
  value: string | null;
  onChange: (code: string) => void;
  /**
   * The texts follow this prop and not the stored setting, so a parent can show them in another
   * language.
   */
  uiLang: string;
}) {
  const [search, setSearch] = useState('');
  const shown = matchLanguages(search);
  const label = translate(uiLang, 'lang.search');
  return (
    <div className="lang-picker">
      <SearchField value={search} label={label} onChange={setSearch} />
      {shown.length === 0 ? (
        <p className="lang-none muted">{translate(uiLang, 'lang.none')}</p>
      ) : (
        <div className="lang-list" role="radiogroup" aria-label={label}>
          {shown.map((l) => {
            // A search can filter the chosen language out of the list; the choice itself stays, as
            // it is not kept here.
            const chosen = l.code === value;
            return (
              <button
                key={l.code}
                type="button"
                role="radio"
                aria-checked={chosen}
                className={chosen ? 'lang-item chosen' : 'lang-item'}
                lang={l.code}
                dir={l.rtl ? 'rtl' : 'ltr'}
                onClick={() => onChange(l.code)}
              >
                <span className="lang-names">
                  <span className="lang-name">{l.name}</span>
                  {l.english !== l.name ? <span className="lang-english">{l.english}</span> : null}
                </span>
                {chosen ? <Icon name="check" size={18} className="lang-check" /> : null}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
