// The keyboard jump list: one search field over chats, friends and pages.
import { useMemo, useState, type KeyboardEvent } from 'react';
import { ME, useApp } from '../../core/store/index.ts';
import { useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame, GroupAvatar, Icon, UserAvatar } from '../../ui/index.ts';
import { buildCandidates, filterCandidates, type Candidate } from './candidates.ts';
import './quickSwitch.css';

function Picture({ candidate }: { candidate: Candidate }) {
  const p = candidate.picture;
  // A candidate without a picture gets a plain dot, hidden from screen readers because the label
  // says it all.
  if (!p) return <span className="qs-dot" aria-hidden="true" />;
  if (p.kind === 'user') return <UserAvatar user={p.user} size={22} presence={false} />;
  return <GroupAvatar name={p.name} color={p.color} size={22} src={p.src} />;
}

export function QuickSwitch() {
  const t = useTranslate();
  const conversations = useApp((s) => s.conversations);
  const friends = useApp((s) => s.friends);
  const users = useApp((s) => s.users);
  const [query, setQuery] = useState('');
  // The arrow keys and the mouse write the same index, so only one row is ever marked. It may
  // point past the end of the list, so read active instead.
  const [selected, setSelected] = useState(0);

  // Rebuilt when the store's data or the translation changes. Typing reruns only the filter below.
  const candidates = useMemo(
    () => buildCandidates({ conversations, friends, users }, users[ME], t),
    [conversations, friends, users, t],
  );
  const results = useMemo(() => filterCandidates(candidates, query), [candidates, query]);
  // The list can shrink through a store change while the index stays. With index 1 and a single
  // result left, this gives 0.
  const active = results.length ? Math.min(selected, results.length - 1) : 0;
  const close = () => useApp.getState().openModal(null);
  // Accepts undefined, which is what Enter passes when nothing is listed. The candidate gets the
  // store as it is at that moment, and its run may return a plain value or a promise. Closing is
  // left to the candidate, so a refused one can keep the dialog open.
  const run = (candidate: Candidate | undefined) => {
    if (candidate) void Promise.resolve(candidate.run(useApp.getState()));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Comes before the empty test because the arrows would otherwise move the text cursor in the
      // search field.
      event.preventDefault();
      if (!results.length) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // The length is added because % keeps the minus sign in JavaScript: going up from 0 among 9
      // gives (0 - 1 + 9) % 9 = 8. It counts from active, so the step starts at the row the user
      // sees marked.
      setSelected((active + step + results.length) % results.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      run(results[active]);
    }
  };

  return (
    <DialogFrame onClose={close} width={520} label={t('qs.placeholder')} className="quick-switch">
      <div className="qs-search">
        <Icon name="search" />
        <input
          className="qs-input"
          value={query}
          placeholder={t('qs.placeholder')}
          aria-label={t('qs.placeholder')}
          autoFocus
          onChange={(event) => {
            setQuery(event.target.value);
            // The old index would point at some unrelated entry in the new results, so each change
            // of the query starts from the first.
            setSelected(0);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="qs-results" role="listbox">
        {results.length === 0 ? (
          <p className="qs-empty">{t('qs.empty')}</p>
        ) : (
          results.map((candidate, index) => (
            <button
              key={candidate.key}
              type="button"
              role="option"
              aria-selected={index === active}
              className={index === active ? 'qs-item active' : 'qs-item'}
              onMouseMove={() => setSelected(index)}
              onClick={() => run(candidate)}
            >
              <Picture candidate={candidate} />
              {/* A name keeps its own direction (and its emoji its side) in a right-to-left list. */}
              <span className="qs-label" dir="auto">
                {candidate.label}
              </span>
              {candidate.sub ? (
                <span className="qs-sub" dir="auto">
                  {candidate.sub}
                </span>
              ) : null}
            </button>
          ))
        )}
      </div>
      <p className="qs-hint">{t('qs.hint')}</p>
    </DialogFrame>
  );
}
