// Reporting and blocking on the real store: the reasons, the 500-character details,
// the also-block choice, and what a block ends.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import type { Call } from '../../core/types.ts';
import { conversation } from '../../testing/fixtures.ts';
import { BlockDialog } from './BlockDialog.tsx';
import { ReportDialog } from './ReportDialog.tsx';
import { reportReasons } from './tables.ts';
import { en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import { refusal } from '../../testing/fakeBackend.ts';
import { startFakeCalls, type FakeCalls } from '../../testing/fakeCallEngine.ts';

// Unmounts the last dialog before the next test, because screen searches the whole document and
// getByRole fails when two elements match.
afterEach(() => {
  cleanup();
  setME('');
});

const bo = user('bo', { displayName: 'Bo' });

// These tests render the dialog directly with a userId, so the store's modal matters only where a
// test checks that it gets closed.
describe('ReportDialog', () => {
  it('lists the reasons in order and sends only once one is chosen', async () => {
    start(user('me'), [bo], { modal: { kind: 'report', userId: 'bo' } });
    render(<ReportDialog userId="bo" />);
    expect(screen.getByRole('dialog', { name: en('rep.title', { name: 'Bo' }) })).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    // Reads each radio's label in document order and compares it with the reportReasons table, so
    // both a missing reason and a changed order fail here.
    expect(radios.map((r) => r.closest('label')?.textContent)).toEqual(
      reportReasons.map((key) => en(`rep.${key}`)),
    );
    const submit = screen.getByRole('button', { name: en('rep.submit') }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: en('rep.impersonation') }));
    expect(submit.disabled).toBe(false);

    const details = screen.getByRole('textbox', { name: `${en('rep.details')} (${en('common.optional')})` });
    expect(details.getAttribute('maxlength')).toBe('500');
    // Pasted text can outrun the box's limit; the report still sends at most 500.
    fireEvent.change(details, { target: { value: `  ${'x'.repeat(600)}  ` } });
    fireEvent.click(submit);
    // Checked without waiting, because submit closes the dialog in the same click, before the
    // backend has answered.
    expect(useApp.getState().modal).toBeNull();
    await waitFor(() =>
      expect(rpcCalls('report_user')).toEqual([
        { p_target: 'bo', p_reason: 'impersonation', p_details: 'x'.repeat(500) },
      ]),
    );
    await waitFor(() => expect(toasts()).toEqual([['success', en('rep.sent')]]));
    // The block box was left unticked, so the report must go out alone.
    expect(rpcCalls('block_user')).toEqual([]);
  });

  it('also blocks when asked, with the report', async () => {
    start(user('me'), [bo]);
    render(<ReportDialog userId="bo" />);
    fireEvent.click(screen.getByRole('radio', { name: en('rep.spam') }));
    fireEvent.click(screen.getByRole('checkbox', { name: en('rep.alsoBlock') }));
    fireEvent.click(screen.getByRole('button', { name: en('rep.submit') }));
    // Waiting for the block is enough for both: submit starts the report first, so its call is
    // already recorded when the block's shows up.
    await waitFor(() => expect(rpcCalls('block_user')).toEqual([{ p_user: 'bo' }]));
    expect(rpcCalls('report_user')).toEqual([{ p_target: 'bo', p_reason: 'spam', p_details: '' }]);
  });

  it('cancels without sending', () => {
    start(user('me'), [bo], { modal: { kind: 'report', userId: 'bo' } });
    render(<ReportDialog userId="bo" />);
    // Chooses a reason first, so that the report could have been sent and only the cancel explains
    // why nothing was.
    fireEvent.click(screen.getByRole('radio', { name: en('rep.other') }));
    fireEvent.click(screen.getByRole('button', { name: en('common.cancel') }));
    expect(useApp.getState().modal).toBeNull();
    expect([...rpcCalls('report_user'), ...rpcCalls('block_user')]).toEqual([]);
  });
});

describe('BlockDialog', () => {
  // The session's call service ends a running call with the store's hang-up.
  let calls: FakeCalls;
  // hangUp looks up endCall when it is called, so it reaches the mock that a test puts into the
  // store later through start. The void keeps the hook from returning the assigned value, since
  // Vitest treats a function returned from beforeEach as a teardown.
  beforeEach(() => void (calls = startFakeCalls({ hangUp: () => useApp.getState().endCall() })));
  afterEach(() => calls.stop());

  it('blocks, tells of it once done, and ends a direct call with that person', async () => {
    const endCall = vi.fn(async () => undefined);
    // Only convId is filled in, which links the call to the conversation dm1 whose members are me
    // and bo; the cast covers the other fields.
    const call = { convId: 'dm1' } as unknown as Call;
    start(user('me'), [bo], {
      modal: { kind: 'block', userId: 'bo' },
      conversations: { dm1: conversation('dm1', { kind: 'dm', memberIds: ['me', 'bo'] }) },
      call,
      endCall,
    } as never);
    render(<BlockDialog userId="bo" />);
    expect(screen.getByRole('dialog', { name: en('block.title', { name: 'Bo' }) })).toBeTruthy();
    expect(screen.getByText(en('block.body'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en('block.confirm') }));
    expect(useApp.getState().modal).toBeNull();
    await waitFor(() => expect(rpcCalls('block_user')).toEqual([{ p_user: 'bo' }]));
    await waitFor(() => expect(toasts()).toEqual([['info', en('block.done', { name: 'Bo' })]]));
    // The mocked endCall changes no state, so the call turning null has to come from the code that
    // ends it, not from the mock. The next line checks that the hang-up still ran, and only once.
    await waitFor(() => expect(useApp.getState().call).toBeNull());
    expect(endCall).toHaveBeenCalledTimes(1);
  });

  // Bo is a member of this conversation as well, so the kind "group" is what sets it apart from
  // the direct call in the test above.
  it('keeps a group call going, and cancel blocks nobody', async () => {
    const endCall = vi.fn(async () => undefined);
    const call = { convId: 'g1' } as unknown as Call;
    start(user('me'), [bo], {
      conversations: { g1: conversation('g1', { kind: 'group', memberIds: ['me', 'bo'] }) },
      call,
      endCall,
    } as never);
    render(<BlockDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('block.confirm') }));
    await waitFor(() => expect(rpcCalls('block_user')).toHaveLength(1));
    // toBe compares identity: the very same call object must still be in the store, not a copy of
    // it.
    expect(useApp.getState().call).toBe(call);
    expect(endCall).not.toHaveBeenCalled();

    // The second half needs a fresh start, because the first half has already recorded a block and
    // the last check expects none.
    cleanup();
    start(user('me'), [bo], { modal: { kind: 'block', userId: 'bo' } });
    render(<BlockDialog userId="bo" />);
    fireEvent.click(screen.getByRole('button', { name: en('common.cancel') }));
    expect(useApp.getState().modal).toBeNull();
    expect(rpcCalls('block_user')).toEqual([]);
  });
});

describe('report and block refused by the backend', () => {
  const refused = refusal('forbidden');
  // Each row holds a label, the backend function to refuse, the steps that trigger it and the
  // success text that must not appear. Rendering sits inside the steps because start has to fill
  // the store first.
  it.each([
    [
      'a report',
      'report_user',
      () => {
        render(<ReportDialog userId="bo" />);
        fireEvent.click(screen.getByRole('radio', { name: en('rep.spam') }));
        fireEvent.click(screen.getByRole('button', { name: en('rep.submit') }));
      },
      en('rep.sent'),
    ],
    [
      'a block',
      'block_user',
      () => {
        render(<BlockDialog userId="bo" />);
        fireEvent.click(screen.getByRole('button', { name: en('block.confirm') }));
      },
      en('block.done', { name: 'Bo' }),
    ],
  ])('%s shows the error and never says it was done', async (_name, rpc, act, done) => {
    // The computed key refuses just the function under test. The act called next is the row's own
    // callback, not the Testing Library helper of that name.
    start(user('me'), [bo], {}, { [rpc]: refused });
    act();
    // Waits for the error toast first; looking for the success text any earlier would pass simply
    // because no answer had come yet.
    await waitFor(() => expect(toasts().some(([kind]) => kind === 'error')).toBe(true));
    expect(toasts().map(([, text]) => text)).not.toContain(done);
  });
});
