// The GIF popover over the composer: search the GIF service and send one at once, or
// hand over to a file chooser for a GIF of one's own.
import { useState } from 'react';
import { effectiveGifKey, searchGifs } from '../../core/sources/gif.ts';
import { ME, useApp } from '../../core/store/index.ts';
import type { GifRef } from '../../core/types.ts';
import { useLang, useTranslate } from '../../ui/useTranslate.ts';
import { Spinner } from '../../ui/Icon.tsx';
import { useGifSearch, type GifSearch } from './useGifSearch.ts';
import { usePopoverDismiss } from '../../ui/usePopoverDismiss.ts';
import './pickers.css';

export interface GifPickerProps {
  /**
   * Gets the GIF without the id of the search result; the picker calls onClose right after.
   */
  onPick: (gif: GifRef) => void;
  onFile: () => void;
  onClose: () => void;
  /** The search service; tests hand in their own. */
  search?: GifSearch;
}

/**
 * Kept outside the component so that it stays the same function between renders. The search effect
 * depends on it, and a new function per render would start a new search each time.
 */
const defaultSearch: GifSearch = (key, query, lang) => searchGifs(key, query, lang);

/**
 * The search field and its results. It is mounted only when there is a key, so opening the picker
 * without one starts no search.
 */
function GifResults({
  search,
  apiKey,
  onPick,
  onClose,
}: { search: GifSearch; apiKey: string } & Pick<GifPickerProps, 'onPick' | 'onClose'>) {
  const t = useTranslate();
  const lang = useLang();
  const [text, setText] = useState('');
  // An empty text on mount makes the hook ask for trending GIFs at once; typed text goes out after
  // its delay.
  const { results, failed } = useGifSearch(search, apiKey, text, lang);
  let list;
  // Failure is tested first because the hook keeps the previous results when a later search fails.
  // Without results and without a failure, the first answer is still awaited, hence the spinner.
  if (failed) list = <p className="picker-note">{t('gif.error')}</p>;
  else if (!results)
    list = (
      <div className="picker-busy">
        <Spinner size={22} />
      </div>
    );
  else if (results.length === 0) list = <p className="picker-note">{t('gif.none')}</p>;
  else
    list = (
      <div className="gif-grid">
        {results.map(({ id, title, url, previewUrl, width, height }) => (
          <button
            key={id}
            type="button"
            className="gif-cell"
            title={title}
            aria-label={title || t('media.gif')}
            onClick={() => {
              // Names the fields one by one so that the id, needed here only as the React key, is
              // not handed on.
              onPick({ url, previewUrl, width, height, title });
              onClose();
            }}
          >
            <img src={previewUrl} alt={title} loading="lazy" draggable={false} />
          </button>
        ))}
      </div>
    );
  return (
    <>
      <input
        className="picker-search"
        type="search"
        value={text}
        placeholder={t('gif.search')}
        aria-label={t('gif.search')}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <div className="picker-list">{list}</div>
    </>
  );
}

export function GifPicker({ onPick, onFile, onClose, search = defaultSearch }: GifPickerProps) {
  const t = useTranslate();
  const ref = usePopoverDismiss(onClose, '.gif-toggle');
  // Everything below depends on this: an empty result shows the notice, any other the search.
  const apiKey = useApp((s) => effectiveGifKey(s.settings.integrations.giphyKey));
  // Without a record of the current user this is false, and the notice for others is shown.
  const owner = useApp((s) => s.users[ME]?.role === 'owner');
  // Closes the popover before the caller's file step runs; both layouts use it.
  const fromFile = () => {
    onClose();
    onFile();
  };
  // This return must stay below the hooks, since React needs the same hooks on each render and the
  // key can change while the picker is open.
  if (!apiKey)
    return (
      <div ref={ref} className="popover picker gif-picker" role="dialog" aria-label={t('chat.gif')}>
        <div className="gif-nokey">
          <strong>{t('gif.noKeyTitle')}</strong>
          {/* Only the owner can set a key, in the advanced settings; others have nothing there. */}
          <p>{t(owner ? 'gif.noKeyBodyOwner' : 'gif.noKeyBody')}</p>
          <div className="gif-nokey-actions">
            {owner ? (
              <button
                type="button"
                className="btn"
                onClick={() => {
                  // Closes first, so the popover is dismissed before the route changes.
                  onClose();
                  useApp.getState().navigate({ name: 'settings', section: 'advanced' });
                }}
              >
                {t('gif.openSettings')}
              </button>
            ) : null}
            <button type="button" className="btn btn-primary" onClick={fromFile}>
              {t('gif.fromFile')}
            </button>
          </div>
        </div>
      </div>
    );
  return (
    <div ref={ref} className="popover picker gif-picker" role="dialog" aria-label={t('chat.gif')}>
      <GifResults search={search} apiKey={apiKey} onPick={onPick} onClose={onClose} />
      <div className="gif-foot">
        <button type="button" className="link-btn" onClick={fromFile}>
          {t('gif.fromFile')}
        </button>
        <span className="gif-powered">{t('gif.poweredBy')}</span>
      </div>
    </div>
  );
}
