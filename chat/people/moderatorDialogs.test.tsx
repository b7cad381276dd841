// The moderator's rename and ban dialogs on the real store: what is sent, when the
// buttons do nothing, and a refusal that keeps the dialog open.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setME } from '../../core/store/me.ts';
import { formatDateTime } from '../../i18n/format.ts';
import { BanDialog } from './BanDialog.tsx';
import { RenameUserDialog } from './RenameUserDialog.tsx';
import { en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import { refusal } from '../../testing/fakeBackend.ts';

/**
 * Months count from 0 in Date.UTC, so this is 2 January 2030, 03:04:05 UTC.
 */
const NOW = Date.UTC(2030, 0, 2, 3, 4, 5);
const refused = refusal('forbidden');
const owner = user('me', { role: 'owner' });
const bo = user('bo', { displayName: 'Bo' });

beforeEach(() => {
  // Only Date is faked. The real setTimeout keeps running, which waitFor and settle depend on,
  // while the fixed clock lets the tests expect exact ban ends.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  // Puts the real Date back, so the fixed time does not leak into later tests.
  vi.useRealTimers();
  setME('');
});

describe('RenameUserDialog', () => {
  it('starts on the current name, all selected, and saves only a real change', async () => {
    const onClose = vi.fn();
    start(owner, [bo]);
    render(<RenameUserDialog userId="bo" onClose={onClose} />);
    const input = screen.getByRole('textbox', { name: en('mod.newName') }) as HTMLInputElement;
    const save = screen.getByRole('button', { name: en('common.save') }) as HTMLButtonElement;
    expect(document.activeElement).toBe(input);
    // The selection runs from 0 to 2, the whole length of "Bo", so typing at once replaces the old
    // name.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(['Bo', 0, 2]);
    expect(input.maxLength).toBe(32);

    // The first two trim to the current name and the third to nothing. Enter is pressed as well,
    // because it goes past the disabled button and relies on the check inside save.
    for (const same of ['Bo', '  Bo ', '   ']) {
      fireEvent.change(input, { target: { value: same } });
      expect(save.disabled).toBe(true);
      fireEvent.keyDown(input, { key: 'Enter' });
    }
    fireEvent.change(input, { target: { value: '  Bob ' } });
    expect(save.disabled).toBe(false);
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // A single call proves that the three earlier Enter presses sent nothing, and the spaces
    // around "  Bob " are gone by the time it reaches the backend.
    expect(rpcCalls('mod_set_display_name')).toEqual([{ p_target: 'bo', p_name: 'Bob' }]);
    expect(toasts()).toEqual([['success', en('mod.nameChanged')]]);
  });

  it('stays open with the typed name when the rename is refused', async () => {
    const onClose = vi.fn();
    start(owner, [bo], {}, { mod_set_display_name: refused });
    render(<RenameUserDialog userId="bo" onClose={onClose} />);
    const input = screen.getByRole('textbox', { name: en('mod.newName') }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Robert' } });
    fireEvent.click(screen.getByRole('button', { name: en('common.save') }));
    // The error toast marks the end of the refused rename; only then does it mean something that
    // onClose was not called.
    await waitFor(() => expect(toasts().map(([kind]) => kind)).toEqual(['error']));
    expect(onClose).not.toHaveBeenCalled();
    expect(input.value).toBe('Robert');
  });
});

/**
 * Mounts the ban dialog for bo as the owner and returns helpers for it. The answers are keyed by
 * backend function name, so a test can refuse mod_ban. press and hint look up their elements at
 * each call and so see the latest render.
 */
function openBan(answers = {}) {
  const onClose = vi.fn();
  start(owner, [bo], {}, answers);
  render(<BanDialog userId="bo" onClose={onClose} />);
  const reason = screen.getByRole('textbox', { name: en('mod.reason') });
  const press = () => fireEvent.click(screen.getByRole('button', { name: en('mod.ban') }));
  const choose = (key: '1h' | '1d' | '7d' | '30d' | 'perm' | 'custom') =>
    fireEvent.click(screen.getByRole('radio', { name: en(`dur.${key}`) }));
  const hint = () => document.querySelector('.ban-until')?.textContent;
  return { onClose, reason, press, choose, hint };
}

/**
 * Gives the ISO end time the backend should receive. With the fixed clock, 604,800,000 ms (7 days)
 * becomes 2030-01-09T03:04:05.000Z.
 */
const until = (ms: number) => new Date(NOW + ms).toISOString();
/** Lets the fired action and its relist run. */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));

describe('BanDialog', () => {
  it('opens on 7 days, titled with the name, and bans with the end its hint shows', async () => {
    const { onClose, reason, press, hint } = openBan();
    expect(screen.getByRole('dialog', { name: `${en('mod.ban')} Bo` })).toBeTruthy();
    expect(screen.getByRole('radio', { name: en('dur.7d') }).getAttribute('aria-checked')).toBe('true');
    // The hint and the p_until sent below are both checked against NOW plus 7 days, so what the
    // moderator reads is what is stored.
    expect(hint()).toBe(en('mod.bannedUntil', { date: formatDateTime('en', NOW + 604_800_000) }));
    expect(document.activeElement).toBe(reason);
    fireEvent.change(reason, { target: { value: '  spam  ' } });
    press();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(rpcCalls('mod_ban')).toEqual([{ p_target: 'bo', p_reason: 'spam', p_until: until(604_800_000) }]);
    expect(toasts()).toEqual([['success', en('mod.bannedToast', { name: 'Bo' })]]);
  });

  it('asks for a reason after the first press and sends nothing for one of spaces', async () => {
    const { reason, press, onClose } = openBan();
    // Before the first press no complaint is shown, even though the reason is still empty.
    expect(screen.queryByText(en('mod.reasonRequired'))).toBeNull();
    fireEvent.change(reason, { target: { value: '   ' } });
    press();
    expect(screen.getByRole('alert').textContent).toBe(en('mod.reasonRequired'));
    await settle();
    expect(rpcCalls('mod_ban')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // The rows are one hour, one day and 30 days in milliseconds. as const keeps the keys as literal
  // types, which choose requires.
  it.each([
    ['1h', 3_600_000],
    ['1d', 86_400_000],
    ['30d', 2_592_000_000],
  ] as const)('bans for the preset %s', async (key, ms) => {
    const { reason, press, choose, onClose } = openBan();
    fireEvent.change(reason, { target: { value: 'x' } });
    choose(key);
    press();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(rpcCalls('mod_ban')).toEqual([{ p_target: 'bo', p_reason: 'x', p_until: until(ms) }]);
  });

  it('bans for good with no end', async () => {
    const { reason, press, choose, hint, onClose } = openBan();
    choose('perm');
    expect(hint()).toBe(en('mod.bannedPerm'));
    fireEvent.change(reason, { target: { value: 'x' } });
    press();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // A permanent ban sends null as its end, the same value that banNotice reads as a ban for
    // good.
    expect(rpcCalls('mod_ban')).toEqual([{ p_target: 'bo', p_reason: 'x', p_until: null }]);
  });

  // Two rows do not follow plain multiplication. Half a minute would be 30,000 ms, but one whole
  // minute is expected; 200,000 days is held to 100,000. The others do: 2 hours are 2 × 3,600,000
  // = 7,200,000 ms.
  it.each([
    ['10', 'm', 600_000],
    ['0.5', 'm', 60_000],
    ['3', 's', 3_000],
    ['2', 'h', 7_200_000],
    ['200000', 'd', 100_000 * 86_400_000],
  ])('bans for a custom %s %s', async (amount, unit, ms) => {
    const { reason, press, choose, hint, onClose } = openBan();
    choose('custom');
    fireEvent.change(screen.getByRole('spinbutton', { name: en('dur.amount') }), {
      target: { value: amount },
    });
    fireEvent.change(screen.getByRole('combobox', { name: en('dur.unit') }), { target: { value: unit } });
    // The hint has to show the adjusted length too, not the number as typed.
    expect(hint()).toBe(en('mod.bannedUntil', { date: formatDateTime('en', NOW + ms) }));
    fireEvent.change(reason, { target: { value: 'x' } });
    press();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(rpcCalls('mod_ban')).toEqual([{ p_target: 'bo', p_reason: 'x', p_until: until(ms) }]);
  });

  it.each(['0', '-3', ''])(
    'does nothing for a custom amount of "%s" but mark a missing reason',
    async (amount) => {
      const { reason, press, choose, onClose } = openBan();
      choose('custom');
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(
        (['s', 'm', 'h', 'd'] as const).map((u) => en(`dur.unit.${u}`)),
      );
      fireEvent.change(screen.getByRole('spinbutton', { name: en('dur.amount') }), {
        target: { value: amount },
      });
      // The first press has neither a reason nor a usable amount, and the missing reason is still
      // marked.
      press();
      expect(screen.getByRole('alert').textContent).toBe(en('mod.reasonRequired'));
      fireEvent.change(reason, { target: { value: 'x' } });
      // Now the reason is filled in, so the amount alone must be what stops this second press.
      press();
      await settle();
      expect(rpcCalls('mod_ban')).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
    },
  );

  it('stays open with what was typed when the ban is refused', async () => {
    const { reason, press, onClose } = openBan({ mod_ban: refused });
    fireEvent.change(reason, { target: { value: 'spam' } });
    press();
    await waitFor(() => expect(toasts().map(([kind]) => kind)).toEqual(['error']));
    expect(onClose).not.toHaveBeenCalled();
    expect((reason as HTMLTextAreaElement).value).toBe('spam');
    // The user list is not fetched again after a refusal, since nothing about the user has
    // changed.
    expect(rpcCalls('mod_list_users')).toEqual([]);
  });
});
