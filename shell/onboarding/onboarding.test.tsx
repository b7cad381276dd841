// Onboarding in jsdom on the real store and the fake backend: the language search
// and step, the email form, and the name step's username rules and its 350 ms
// availability check.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { captured, installFakeBackend, refusal, type Failure } from '../../testing/fakeBackend.ts';
import { translate } from '../../i18n/translate.ts';
import type { TranslationKey } from '../../i18n/keys.ts';
import { EmailSignInForm } from './EmailSignInForm.tsx';
import { LanguageStep } from './LanguageStep.tsx';
import { matchLanguages } from './LanguagePicker.tsx';
import { ProfileStep } from './ProfileStep.tsx';
import { SignInStep } from './SignInStep.tsx';

/**
 * Expected texts come from the translation tables, so rewording a string doesn't break these
 * tests.
 */
const en = (key: TranslationKey) => translate('en', key);
/**
 * Taken when the module loads, before a test has touched the store, so it can serve as the clean
 * state for each one.
 */
const initial = useApp.getState();
/**
 * One fake backend serves the whole file. Tests replace single answers on it, which is why it is
 * reset before each of them.
 */
const backend = installFakeBackend();

const authCalls = () => backend.authCalls();

beforeEach(() => {
  backend.reset();
  // The second argument replaces the state instead of merging into it, so nothing a former test
  // added survives. The language is fixed to English to match the texts that en() looks up.
  useApp.setState({ ...initial, settings: { ...initial.settings, lang: 'en' } }, true);
});
afterEach(() => {
  cleanup();
  // The name step turns on fake timers. Left on, they would stop the clock for whatever test runs
  // next.
  vi.useRealTimers();
  // Puts back the real navigator.languages after the language step's spy.
  vi.restoreAllMocks();
});

describe('language search', () => {
  // Queries are trimmed and their case is ignored, as '  IN ' shows. The match covers more than
  // codes: 'de' also finds 'nl', and Hebrew letters find 'he'. An empty query means the whole
  // list, while an unknown one means no entries.
  it.each([
    { query: 'de', codes: ['de', 'nl'] },
    { query: '  IN ', codes: ['uk', 'id', 'hi', 'zh'] },
    { query: 'he', codes: ['he'] },
    { query: 'עבר', codes: ['he'] },
    { query: '', codes: null },
    { query: 'zz', codes: [] },
  ])('"$query" lists $codes', ({ query, codes }) => {
    const found = matchLanguages(query).map((l) => l.code);
    // Null in the table stands for the full list, which is checked by its length alone. Adding or
    // removing a language means changing this number.
    if (codes === null) expect(found).toHaveLength(18);
    else expect(found).toEqual(codes);
  });
});

describe('language step', () => {
  it('speaks the device language with nothing chosen; a pick sets the language; Next moves on', () => {
    // The property is a getter, so it is spied on with 'get'. The region is expected to be
    // dropped, with 'he-IL' giving Hebrew texts.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['he-IL', 'en-US']);
    const { unmount } = render(<LanguageStep />);
    const title = screen.getByText(translate('he', 'lang.choose'));
    // The title appears in the device language and in English, and each carries its own direction,
    // whatever the page around it uses.
    expect(title.getAttribute('dir')).toBe('rtl');
    expect(screen.getByText(en('lang.choose')).getAttribute('dir')).toBe('ltr');
    expect(screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
    const next = screen.getByRole('button', { name: translate('he', 'lang.next') });
    expect((next as HTMLButtonElement).disabled).toBe(true);
    // The store already holds 'en', yet no radio was checked above: a language that was merely
    // preset must not look like a choice.
    expect(useApp.getState().settings.lang).toBe('en');

    fireEvent.click(screen.getByRole('radio', { name: /Deutsch/ }));
    expect(useApp.getState().settings.lang).toBe('de');
    expect(screen.getByRole('radio', { name: /Deutsch/ }).getAttribute('aria-checked')).toBe('true');
    // The pick changes the step's own texts at once, so the button now has to be found by its
    // German label.
    fireEvent.click(screen.getByRole('button', { name: translate('de', 'lang.next') }));
    expect(useApp.getState()).toMatchObject({ onboardingStep: 'auth', langChosen: true });

    // Coming back starts with nothing picked.
    unmount();
    render(<LanguageStep />);
    expect(screen.getAllByRole('radio').some((r) => r.getAttribute('aria-checked') === 'true')).toBe(false);
  });
});

describe('sign-in step', () => {
  it('shows the code of a failed guest sign-in and disables the choices while it runs', async () => {
    // The promise below hands its resolver to this variable, so the request stays open until the
    // test calls it. That leaves time to look at the disabled buttons.
    let finish: (answer: Failure) => void = () => {};
    backend.auth.signInAnonymously = () => new Promise((r) => (finish = r));
    render(<SignInStep />);
    fireEvent.click(screen.getByRole('button', { name: en('auth.guest') }));
    expect((screen.getByRole('button', { name: en('auth.google') }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // The async act lets the awaited answer and the state updates after it settle before the next
    // line looks at the screen.
    await act(async () => finish(captured('guest sign-in switched off')));
    expect(authCalls().map(([name]) => name)).toEqual(['signInAnonymously']);
    expect(screen.getByRole('alert').textContent).toBe(en('err.anonDisabled'));
    expect((screen.getByRole('button', { name: en('auth.google') }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('waits for Google in an outside browser until cancelled', () => {
    // Sets the flag straight in the store, so the waiting card is tested without starting a Google
    // sign-in.
    useApp.setState({ googlePending: true });
    render(<SignInStep />);
    expect(screen.getByText(en('auth.googleWaiting'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en('auth.googleCancel') }));
    expect(useApp.getState().googlePending).toBe(false);
    expect(screen.getByRole('button', { name: en('auth.guest') })).toBeTruthy();
  });
});

describe('email form', () => {
  it('switches modes keeping what was typed and sending nothing; errors show only after a try', async () => {
    // With confirmation on, a new address gets a user with its identity and no session.
    backend.auth.signUp = { user: { id: 'dana', identities: [{ provider: 'email' }] }, session: null };
    render(<EmailSignInForm onBack={() => {}} />);
    const email = screen.getByLabelText(en('email.email')) as HTMLInputElement;
    const password = screen.getByLabelText(en('email.password')) as HTMLInputElement;
    // Both values are meant to fail: the address has no dot after the @, and 'seven77' is seven
    // characters long. Nothing may be said about either until the form is submitted.
    fireEvent.change(email, { target: { value: 'dana@x' } });
    fireEvent.change(password, { target: { value: 'seven77' } });
    expect(screen.queryByText(en('email.invalid'))).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: en('email.signIn') }));
    // The password field is the same element in both modes. Only its autocomplete hint changes,
    // which is why the typed text can survive the switch.
    expect(password.getAttribute('autocomplete')).toBe('current-password');
    fireEvent.click(screen.getByRole('radio', { name: en('email.create') }));
    expect([email.value, password.value]).toEqual(['dana@x', 'seven77']);
    expect(authCalls()).toEqual([]);

    await act(async () => fireEvent.submit(email.form!));
    expect(screen.getByText(en('email.invalid'))).toBeTruthy();
    expect(screen.getByText(en('email.passwordShort'))).toBeTruthy();
    // A form that fails its own rules must not reach the backend.
    expect(authCalls()).toEqual([]);

    fireEvent.change(email, { target: { value: ' Dana@Example.COM ' } });
    // Seven visible characters and a leading space make eight, which is enough. The space must
    // count and must be sent, whereas the address is trimmed and lowered.
    fireEvent.change(password, { target: { value: ' eight88' } });
    await act(async () => fireEvent.submit(email.form!));
    expect(authCalls()).toEqual([
      ['signUp', expect.objectContaining({ email: 'dana@example.com', password: ' eight88' })],
    ]);
    expect(screen.getByRole('status').textContent).toContain(en('auth.checkEmail'));
  });

  it('shows the text of a refusal', async () => {
    // An answer can be a plain value, as here, or a function, as in the guest test above.
    backend.auth.signInWithPassword = captured('password sign-in with a wrong password');
    render(<EmailSignInForm onBack={() => {}} />);
    fireEvent.click(screen.getByRole('radio', { name: en('email.signIn') }));
    fireEvent.change(screen.getByLabelText(en('email.email')), { target: { value: 'a@b.co' } });
    fireEvent.change(screen.getByLabelText(en('email.password')), { target: { value: 'wrong-one' } });
    await act(async () => fireEvent.submit(screen.getByLabelText(en('email.email')).closest('form')!));
    expect(screen.getByRole('alert').textContent).toBe(en('err.badLogin'));
    expect(authCalls()).toEqual([['signInWithPassword', { email: 'a@b.co', password: 'wrong-one' }]]);
  });
});

describe('name step', () => {
  // One availability request that is still open, with the function that answers it.
  type Pending = { handle: string; answer: (free: boolean) => void };
  let asked: Pending[];

  beforeEach(() => {
    // Has to come before the render, so that the delay in useHandleCheck is set on the fake clock.
    vi.useFakeTimers();
    asked = [];
    // Requests are only recorded, and each waits for the test to answer it. This lets a test
    // choose when an answer arrives, even after the username has changed.
    backend.rpcs.is_handle_available = ({ p_handle }) =>
      new Promise<boolean>((answer) => asked.push({ handle: String(p_handle), answer }));
  });

  const nameField = () => screen.getByLabelText(en('name.label')) as HTMLInputElement;
  const handleField = () => screen.getByLabelText(en('name.handle')) as HTMLInputElement;
  const finish = () => screen.getByRole('button', { name: en('name.finish') }) as HTMLButtonElement;
  const type = (el: HTMLInputElement, value: string) => fireEvent.change(el, { target: { value } });
  // Moves the clock inside act so that updates made by timers are rendered. Answers are promises,
  // so they need an awaited act of their own.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('suggests from the name, checks 350 ms after the last change, and enables Finish when free', async () => {
    render(<ProfileStep />);
    type(nameField(), 'Dana Levi');
    expect(handleField().value).toBe('dana.levi');
    expect(screen.getByText(en('name.checking'))).toBeTruthy();
    // Stops one millisecond short of the delay, and the single millisecond below then sets the
    // check off.
    wait(349);
    expect(asked).toEqual([]);
    wait(1);
    expect(asked.map((a) => a.handle)).toEqual(['dana.levi']);
    expect(finish().disabled).toBe(true);
    await act(async () => asked[0]!.answer(true));
    expect(finish().disabled).toBe(false);
    expect(screen.getByText(en('name.handleHint'))).toBeTruthy();
  });

  it('a change within 350 ms cancels the pending check, and a stale answer is ignored', async () => {
    render(<ProfileStep />);
    type(handleField(), 'alpha');
    wait(200);
    type(handleField(), 'alpha1');
    // The timer for 'alpha' would have fired 150 ms into this wait, as 200 had already passed.
    // That only 'alpha1' was asked shows that its timer was cleared.
    wait(350);
    expect(asked.map((a) => a.handle)).toEqual(['alpha1']);
    type(handleField(), 'alpha12');
    // This answers the request for 'alpha1' while the field already says 'alpha12', so the
    // username must still count as unchecked.
    await act(async () => asked[0]!.answer(true));
    expect(finish().disabled).toBe(true);
    expect(screen.getByText(en('name.checking'))).toBeTruthy();
    wait(350);
    await act(async () => asked[1]!.answer(false));
    expect(screen.getByText(en('name.handleTaken'))).toBeTruthy();
  });

  it('an edited username stays put when the name changes, even emptied; typing is lowered and unspaced', () => {
    render(<ProfileStep />);
    type(nameField(), 'Dana Levi');
    type(handleField(), 'Ab C');
    expect(handleField().value).toBe('abc');
    // Emptying the field is an edit like any other, so the new name below must not bring a
    // suggestion back.
    type(handleField(), '');
    type(nameField(), 'Someone Else');
    expect(handleField().value).toBe('');
  });

  it('a two-letter username is invalid and never checked', () => {
    render(<ProfileStep />);
    type(nameField(), 'Di');
    type(handleField(), 'di');
    expect(screen.getByText(en('name.handleInvalid'))).toBeTruthy();
    // Far longer than the 350 ms delay, so a check that was merely waiting would have been sent by
    // now.
    wait(1000);
    expect(asked).toEqual([]);
  });

  it('a name in other letters gets user and four digits, kept while the name stays, checked once', async () => {
    render(<ProfileStep />);
    type(nameField(), 'נועה');
    // The digits aren't known beforehand, so the value is read once and compared later.
    const suggested = handleField().value;
    expect(suggested).toMatch(/^user\d{4}$/);
    wait(350);
    await act(async () => asked[0]!.answer(true));
    // The answer has caused a new render by now. The extra second shows that this neither makes
    // another suggestion nor sends a second check.
    wait(1000);
    expect(handleField().value).toBe(suggested);
    expect(asked).toHaveLength(1);
    expect(finish().disabled).toBe(false);
  });

  it('handle_taken from the profile creation shows under the button and marks the username taken', async () => {
    // The check will say the username is free and the creation will still refuse it, as happens
    // when somebody else takes it in between.
    backend.rpcs.create_profile = refusal('handle_taken');
    render(<ProfileStep />);
    type(nameField(), 'Dana Levi');
    wait(350);
    await act(async () => asked[0]!.answer(true));
    await act(async () => fireEvent.click(finish()));
    expect(backend.rpcCalls('create_profile')).toEqual([
      { p_display_name: 'Dana Levi', p_handle: 'dana.levi' },
    ]);
    expect(screen.getByText(en('err.handle_taken'))).toBeTruthy();
    // The refusal shows in two places: the code's text under the button, and this one at the
    // field, which comes from markTaken without another check.
    expect(screen.getByText(en('name.handleTaken'))).toBeTruthy();
    expect(finish().disabled).toBe(true);
  });
});
