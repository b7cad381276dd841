// A moderator bans a user for a preset time, a custom time or for good.
import { useState } from 'react';
import { limits } from '../../core/limits.ts';
import { useApp } from '../../core/store/index.ts';
import { formatDateTime } from '../../i18n/format.ts';
import { useLang, useTranslate } from '../../ui/useTranslate.ts';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { FormField, SegmentedControl } from '../../ui/controls.tsx';
import { fire } from '../../core/store/fire.ts';
import {
  CUSTOM_AMOUNT_MAX,
  banDurations,
  banEnd,
  banInputValid,
  durationUnits,
  type BanChoice,
  type DurationUnit,
} from './tables.ts';
import './people.css';
import { DialogFooter } from '../../ui/DialogFooter.tsx';

/**
 * Collects a reason and a length for a ban, shows when it would end, and sends it to the store on
 * confirming. The choice, amount and unit are turned into an end time at each draw, and the same
 * value feeds both the hint and the request. Pressing the button first checks the reason and the
 * duration; the dialog closes only after the store reports success. The list here offers the
 * preset durations in their table's order, with the custom choice last.
 */
const choices: readonly BanChoice[] = [...banDurations.map((d) => d.key), 'custom'];

export function BanDialog({ userId, onClose }: { userId: string; onClose: () => void }) {
  const t = useTranslate();
  const lang = useLang();
  // Reads own keys only, so an id matching an inherited property name finds no user.
  const user = useApp((s) => (Object.hasOwn(s.users, userId) ? s.users[userId] : undefined));
  const [reason, setReason] = useState('');
  const [choice, setChoice] = useState<BanChoice>('7d');
  // Kept as text so that the field can be empty or half typed; it is checked when the ban is sent.
  const [amount, setAmount] = useState('10');
  const [unit, setUnit] = useState<DurationUnit>('m');
  // Turns true at the first press, so the missing-reason error doesn't greet a moderator who has
  // typed nothing yet.
  const [tried, setTried] = useState(false);
  // Must stay below the hooks, because React needs the same hooks in the same order at each draw,
  // even when the user appears or goes away meanwhile.
  if (!user) return null;

  // Worked out at each redraw; the button of this redraw sends the end its hint shows.
  const end = banEnd(choice, amount, unit, Date.now());
  // A reason of spaces alone counts as missing. The trimming is just for this test: the text is
  // sent as typed.
  const reasonMissing = reason.trim() === '';

  // The button stays enabled while the ban runs; a failure keeps what was typed.
  const ban = () => {
    // Set before the check below, so a press that is turned down makes the reason error appear.
    setTried(true);
    // Both conditions stop the request before the store is reached. The choice goes along with the
    // amount, since the amount field belongs to the custom choice.
    if (reasonMissing || !banInputValid(choice, amount)) return;
    fire(async () => {
      const app = useApp.getState();
      // On a refusal this returns before the toast and `onClose`, which leaves the dialog open
      // with its fields filled. A null `end` is a ban for good, the same reading as in the hint.
      if (!(await app.modBan(userId, reason, end))) return;
      app.toast(t('mod.bannedToast', { name: user.displayName }), 'success');
      onClose();
    });
  };

  // Confirming runs `ban`, while cancelling calls the same `onClose` that a successful ban ends
  // with.
  const footer = <DialogFooter onCancel={onClose} tone="danger" label={t('mod.ban')} onConfirm={ban} />;
  return (
    <DialogFrame title={`${t('mod.ban')} ${user.displayName}`} onClose={onClose} footer={footer}>
      <FormField label={t('mod.reason')} error={tried && reasonMissing ? t('mod.reasonRequired') : undefined}>
        <textarea
          className="input"
          rows={3}
          autoFocus
          maxLength={limits.banReasonMax}
          placeholder={t('mod.reasonPlaceholder')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </FormField>
      <div className="field">
        <span className="field-label">{t('mod.duration')}</span>
        <SegmentedControl
          value={choice}
          label={t('mod.duration')}
          options={choices.map((key) => ({ value: key, label: t(`dur.${key}`) }))}
          onChange={setChoice}
        />
        {choice === 'custom' ? (
          <div className="ban-custom">
            <input
              className="input"
              type="number"
              min={1}
              max={CUSTOM_AMOUNT_MAX}
              inputMode="numeric"
              aria-label={t('dur.amount')}
              value={amount}
              onChange={(event) => setAmount(event.target.value)}
            />
            <select
              className="input"
              aria-label={t('dur.unit')}
              value={unit}
              onChange={(event) => setUnit(event.target.value as DurationUnit)}
            >
              {durationUnits.map((u) => (
                <option key={u.key} value={u.key}>
                  {t(`dur.unit.${u.key}`)}
                </option>
              ))}
            </select>
          </div>
        ) : null}
        <span className="field-hint ban-until">
          {end == null ? t('mod.bannedPerm') : t('mod.bannedUntil', { date: formatDateTime(lang, end) })}
        </span>
      </div>
    </DialogFrame>
  );
}
