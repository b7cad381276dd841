// The tag editor on the real store: its first state, saving trimmed labels,
// removing a tag, a refusal that keeps the dialog open, and who may see it.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useApp } from '../../core/store/index.ts';
import { setME } from '../../core/store/me.ts';
import { en, rpcCalls, start, toasts, user } from '../../testing/peopleStore.ts';
import { refusal } from '../../testing/fakeBackend.ts';
import { TagEditor } from './TagEditor.tsx';

// The signed-in id lives outside the rendered tree, so unmounting does not reset it. Clearing it
// here keeps one test's owner from being signed in when the next test starts.
afterEach(() => {
  cleanup();
  setME('');
});

const owner = user('me', { role: 'owner' });
const refused = refusal('forbidden');

/**
 * Starts the store before rendering, because the editor draws nothing until it finds both the
 * target and an owner there. The queries come back as functions so that each call looks at the DOM
 * as it is then, after the re-renders in between.
 */
function open(target = user('bo', { displayName: 'Bo' }), answers = {}, me = owner) {
  const onClose = vi.fn();
  start(me, [target], {}, answers);
  render(<TagEditor userId={target.id} onClose={onClose} />);
  const input = () => screen.getByRole('textbox', { name: en('tag.label') }) as HTMLInputElement;
  const save = () => screen.getByRole('button', { name: en('common.save') }) as HTMLButtonElement;
  // The swatches carry their colour as the accessible name, so this reads as a list of chosen
  // colours. It throws when nothing is pressed, which also fails a test in which no swatch is
  // selected.
  const chosen = () =>
    screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));
  return { onClose, input, save, chosen };
}

describe('TagEditor', () => {
  it('opens empty on the second colour for a user without a tag', () => {
    const { input, save, chosen } = open();
    expect(document.activeElement).toBe(input());
    expect([input().value, input().maxLength]).toEqual(['', 16]);
    expect(screen.getByText('0/16')).toBeTruthy();
    expect(chosen()).toEqual(['#d4a72c']);
    // Eight colours less the pressed one leaves seven. Save and Cancel have no pressed state and
    // are not counted.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(7);
    expect(screen.queryByRole('button', { name: en('tag.remove') })).toBeNull();
    expect(save().disabled).toBe(true);
  });

  it('refuses a label of blanks and saves a padded one trimmed, with the chosen colour', async () => {
    const { input, save, onClose } = open();
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(save().disabled).toBe(true);
    // Blanks trim to an empty label, so the preview gets a null tag and draws no badge, although
    // three characters are in the field.
    expect(document.querySelector('.tag-preview .tag-badge')).toBeNull();
    fireEvent.change(input(), { target: { value: '  VIP ' } });
    fireEvent.click(screen.getByRole('button', { name: '#3b7fd9' }));
    // The counter measures the raw text, two blanks, three letters and one blank, while the
    // preview below shows the trimmed label.
    expect(screen.getByText('6/16')).toBeTruthy();
    const preview = document.querySelector('.tag-preview .tag-badge') as HTMLElement;
    // The DOM hands a hex colour back in rgb form: 3b, 7f and d9 are 59, 127 and 217.
    expect([preview.textContent, preview.style.background]).toEqual(['VIP', 'rgb(59, 127, 217)']);
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The form hands the padded text to the store action, so the trimmed label seen here comes
    // from the action and not from the form.
    expect(rpcCalls('set_tag')).toEqual([{ p_target: 'bo', p_label: 'VIP', p_color: '#3b7fd9' }]);
    expect(toasts()).toEqual([['success', en('tag.given', { name: 'Bo', tag: 'VIP' })]]);
    expect(useApp.getState().users.bo?.tag).toEqual({ label: 'VIP', color: '#3b7fd9' });
  });

  it('starts on the current tag and removes it with an empty label', async () => {
    const tagged = user('bo', { displayName: 'Bo', tag: { label: 'Mod', color: '#7b6fd0' } });
    const { input, chosen, onClose } = open(tagged);
    expect(input().value).toBe('Mod');
    expect(chosen()).toEqual(['#7b6fd0']);
    fireEvent.click(screen.getByRole('button', { name: en('tag.remove') }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Removal is the same call with an empty label. The colour still goes along, since the form
    // sends its current choice either way.
    expect(rpcCalls('set_tag')).toEqual([{ p_target: 'bo', p_label: '', p_color: '#7b6fd0' }]);
    expect(useApp.getState().users.bo?.tag).toBeNull();
    expect(toasts()).toEqual([['info', en('tag.removed', { name: 'Bo' })]]);
  });

  it('stays open with the typed label when the backend refuses', async () => {
    // Passing undefined selects the default target, so only the backend's answer differs from a
    // plain opening.
    const { input, save, onClose } = open(undefined, { set_tag: refused });
    fireEvent.change(input(), { target: { value: 'Star' } });
    fireEvent.click(save());
    await waitFor(() => expect(toasts().map(([kind]) => kind)).toEqual(['error']));
    expect(onClose).not.toHaveBeenCalled();
    expect(input().value).toBe('Star');
    // Save needs both a label that is not blank and no request running, so this shows that the
    // busy state ended after the refusal.
    expect(save().disabled).toBe(false);
    expect(useApp.getState().users.bo?.tag).toBeNull();
  });

  // Each row breaks one of the two conditions: the admin fails the role check for a user who
  // exists, and the owner passes it for an id the store does not hold.
  it.each([
    ['an admin', user('ada', { role: 'admin' }), 'bo'],
    ['the owner, for an unknown user', owner, 'ghost'],
  ])('shows nothing to %s', (_, me, target) => {
    const onClose = vi.fn();
    start(me, [user('bo')]);
    const { container } = render(<TagEditor userId={target} onClose={onClose} />);
    expect(container.innerHTML).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
