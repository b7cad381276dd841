/*
 * Drives the composer from the keyboard and buttons through the real store down to a fake backend.
 * Sending is judged by the message rows that backend received, while typing marks stop at a spy.
 * The backend and the spy are shared by the tests, so both are emptied before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../core/store/index.ts';
import { Composer } from './Composer.tsx';
import { conversation, mockActions, signIn, user } from '../testing/chatFixtures.ts';
import { installFakeBackend } from '../testing/fakeBackend.ts';

// The typing marks go out on the running sync session's channel (its own tests);
// here only whether the composer asks for one.
const typing = { sendTyping: vi.fn<(convId: string) => void>() };

const conv = conversation('c1', ['me', 'ann']);
const backend = installFakeBackend();

/** The messages the composer stored, as rows: conversation, author, kind and text. */
const sent = () =>
  backend
    .tableCalls('messages', 'insert')
    .map((c) => c.values as Record<string, unknown>)
    .map(({ conversation_id, author_id, kind, text }) => ({ conversation_id, author_id, kind, text }));

beforeEach(() => {
  backend.reset();
  signIn('me', [user('me'), user('ann')]);
  mockActions({ sendTyping: typing.sendTyping });
  // The typing test compares the full list of calls, so marks left from earlier tests would break
  // it.
  typing.sendTyping.mockClear();
});
afterEach(cleanup);

function field(): HTMLTextAreaElement {
  return screen.getByRole('textbox') as HTMLTextAreaElement;
}

/**
 * Sets the field's whole value in one change event; it doesn't append. `type('h')` then
 * `type('hi')` makes two changes and ends with 'hi'.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

describe('Composer keyboard', () => {
  // Columns: test name, key event, phone layout, whether it sends. The input-method key code gets
  // its own row without `isComposing`, so either sign alone has to hold the message back.
  it.each([
    ['Enter sends', { key: 'Enter' }, false, true],
    ['Shift+Enter types a line break', { key: 'Enter', shiftKey: true }, false, false],
    ['Enter while an input method composes does nothing', { key: 'Enter', isComposing: true }, false, false],
    ['Enter with the input-method key code does nothing', { key: 'Enter', keyCode: 229 }, false, false],
    ['Enter in the phone layout types a line break', { key: 'Enter' }, true, false],
  ])('%s', async (_name, key, phoneLayout, sends) => {
    render(<Composer conversation={conv} placeholder="Message Ann" phoneLayout={phoneLayout} />);
    // Outer spaces show both outcomes: a sent message is stored trimmed with its inner line break
    // kept, while an unsent one stays in the field exactly as typed.
    type('  hello\nthere ');
    // `fireEvent` returns false when a handler called `preventDefault`.
    const event = fireEvent.keyDown(field(), key);
    // Lets the pending promises of the send settle before the rows are read.
    await act(async () => undefined);
    if (sends) {
      expect(sent()).toEqual([
        { conversation_id: 'c1', author_id: 'me', kind: 'text', text: 'hello\nthere' },
      ]);
      expect(useApp.getState().messages.c1?.map((m) => m.text)).toEqual(['hello\nthere']);
      expect(field().value).toBe('');
      // The browser's own line break is stopped.
      expect(event).toBe(false);
    } else {
      expect(sent()).toEqual([]);
      expect(field().value).toBe('  hello\nthere ');
    }
  });

  it('sends nothing for blank text: Enter does nothing and the voice button stands in for send', async () => {
    render(<Composer conversation={conv} placeholder="Message Ann" phoneLayout={false} />);
    type('   \n ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Record a voice message' })).toBeTruthy();
    // Blank text still triggers a typing mark, but that goes to the spy, so the backend's list
    // stays empty.
    expect(backend.calls).toEqual([]);
  });

  it('sends with the button in the phone layout and keeps the focus off on opening there', async () => {
    render(<Composer conversation={conv} placeholder="Message Ann" phoneLayout />);
    // Taking focus would bring up the phone's keyboard over the conversation.
    expect(document.activeElement).not.toBe(field());
    type('hi');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await act(async () => undefined);
    expect(sent()).toEqual([{ conversation_id: 'c1', author_id: 'me', kind: 'text', text: 'hi' }]);
  });

  it('takes the focus on opening outside the phone layout and caps the length', () => {
    render(<Composer conversation={conv} placeholder="Message Ann" phoneLayout={false} />);
    expect(document.activeElement).toBe(field());
    expect(field().maxLength).toBe(2000);
    expect(field().placeholder).toBe('Message Ann');
  });
});

describe('Composer typing marks', () => {
  it('marks typing on each change that leaves text, not on clearing it', () => {
    render(<Composer conversation={conv} placeholder="x" phoneLayout={false} />);
    type('h');
    type('hi');
    type('');
    // Three changes give two marks: the last one empties the field and is skipped.
    expect(typing.sendTyping.mock.calls).toEqual([['c1'], ['c1']]);
  });
});

describe('Composer send-as', () => {
  const bot = { id: 'b1', name: 'Robo', avatar: null, accent: null };

  it('is offered to the owner only, and the chip clears the choice', async () => {
    // Signs in again as owner, because the user from `beforeEach` has no such role.
    signIn('me', [user('me', { role: 'owner' })]);
    act(() => useApp.setState({ bots: { b1: bot } }));
    render(<Composer conversation={conv} placeholder="x" phoneLayout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send as' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Robo' }));
    expect(useApp.getState().sendAs).toBe('b1');
    expect(screen.getByText('Sending as Robo')).toBeTruthy();
    // The chip's button, not the menu entry for the same choice, which has the role `menuitem`.
    fireEvent.click(screen.getByRole('button', { name: 'Myself' }));
    expect(useApp.getState().sendAs).toBeNull();
    expect(screen.queryByText('Sending as Robo')).toBeNull();
  });

  it('shows a plain user no send-as button and no chip, even with a stale choice', () => {
    // The choice names a bot that exists, so the chip would have something to show; only the owner
    // check in `Composer` keeps it away.
    act(() => useApp.setState({ bots: { b1: bot }, sendAs: 'b1' }));
    render(<Composer conversation={conv} placeholder="x" phoneLayout={false} />);
    expect(screen.queryByRole('button', { name: 'Send as' })).toBeNull();
    expect(screen.queryByText('Sending as Robo')).toBeNull();
  });
});
