// The moderation page on the real store: who sees which buttons, the debounced
// search with stale answers dropped, unban and role changes with their toasts, and
// the reports and admins tabs.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setME } from '../../core/store/me.ts';
import type { Report } from '../../core/types.ts';
import { en, rpcCalls, toasts, user } from '../../testing/peopleStore.ts';
import { ModerationPage } from './ModerationPage.tsx';
import { searches, startWorld } from '../../testing/moderationWorld.ts';

// The signed-in id is module state that outlives a render, so it is emptied to keep one test's
// moderator out of the next.
afterEach(() => {
  cleanup();
  setME('');
});

const owner = user('me', { role: 'owner' });
const admin = user('ada', { role: 'admin', displayName: 'Ada' });
const bo = user('bo', { displayName: 'Bo' });
const cy = user('cy', { displayName: 'Cy' });
const banned = user('dee', {
  displayName: 'Dee',
  banned: true,
  ban: { reason: 'spam', until: null, byId: 'me', at: 1 },
});

/** The buttons of one user's row. */
async function rowButtons(name: string): Promise<string[]> {
  // Looks the row up by the visible name, waiting until it appears. The first button in a row is
  // the person button, so it is cut off and only the action labels remain, in drawn order.
  const row = (await screen.findByText(name)).closest('.person-row') as HTMLElement;
  return within(row)
    .getAllByRole('button')
    .slice(1)
    .map((b) => b.textContent ?? '');
}

describe('ModerationPage users tab', () => {
  it('gives an admin only the users tab and renaming of plain users', async () => {
    startWorld(admin, [owner, bo, user('al', { role: 'admin', displayName: 'Al' })]);
    render(<ModerationPage />);
    // Checked straight after rendering, before the first search has been answered.
    expect(screen.getByText(en('mod.loading'))).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([en('mod.users')]);
    expect(await rowButtons('Bo')).toEqual([en('mod.changeName')]);
    // An admin gets no action on another admin or on the owner, so only the person button is left
    // in these rows.
    expect(await rowButtons('Al')).toEqual([]);
    expect(await rowButtons('Me')).toEqual([]);
    expect(screen.queryByText(en('mod.loading'))).toBeNull();
    // The list does not contain the moderator; the owner's test below checks the same for `Me`.
    expect(screen.queryByText('Ada')).toBeNull();
  });

  it('gives the owner every button, and unbanning turns Unban back into Ban', async () => {
    startWorld(owner, [admin, bo, banned]);
    render(<ModerationPage />);
    expect(await rowButtons('Bo')).toEqual([en('mod.changeName'), en('mod.ban'), en('mod.promote')]);
    expect(await rowButtons('Ada')).toEqual([en('mod.changeName'), en('mod.ban'), en('mod.demote')]);
    // The banned user has Unban where the others have Ban; the two never stand side by side.
    expect(await rowButtons('Dee')).toEqual([en('mod.changeName'), en('mod.unban'), en('mod.promote')]);
    expect(screen.getByText(en('mod.bannedPerm'))).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();

    const dee = screen.getByText('Dee').closest('.person-row') as HTMLElement;
    fireEvent.click(within(dee).getByRole('button', { name: en('mod.unban') }));
    await waitFor(() => expect(toasts()).toEqual([['success', en('mod.unbannedToast', { name: 'Dee' })]]));
    // The row is read again on each try, because the toast and the redrawn buttons need not appear
    // in the same moment.
    await waitFor(async () =>
      expect(await rowButtons('Dee')).toEqual([en('mod.changeName'), en('mod.ban'), en('mod.promote')]),
    );
    expect(screen.queryByText(en('mod.bannedPerm'))).toBeNull();
  });

  it('promotes and demotes with their toasts; a refusal shows only the error', async () => {
    const world = startWorld(owner, [admin, bo]);
    render(<ModerationPage />);
    const bo_ = (await screen.findByText('Bo')).closest('.person-row') as HTMLElement;
    fireEvent.click(within(bo_).getByRole('button', { name: en('mod.promote') }));
    await waitFor(() => expect(toasts()).toEqual([['success', en('mod.promotedToast', { name: 'Bo' })]]));
    // Rows are keyed by user id, so the element found earlier stays the same one after the role
    // change and can be searched again.
    await waitFor(() => within(bo_).getByRole('button', { name: en('mod.demote') }));

    // From here on the role call is refused. The earlier success toast stays in the list, so the
    // expected kinds are one success followed by one error, and the Demote button shows that the
    // role did not change.
    world.refuse.add('mod_set_role');
    fireEvent.click(within(bo_).getByRole('button', { name: en('mod.demote') }));
    await waitFor(() => expect(toasts().map(([kind]) => kind)).toEqual(['success', 'error']));
    expect(within(bo_).getByRole('button', { name: en('mod.demote') })).toBeTruthy();
  });

  it('searches 250 ms after the last keystroke and drops an answer overtaken by a newer search', async () => {
    const world = startWorld(owner, [bo, cy]);
    // Answers now wait until the test releases them, which lets the two searches finish in the
    // wrong order.
    world.hold = true;
    render(<ModerationPage />);
    // Opening the page sends a search with empty text, which becomes the stale one.
    await waitFor(() => expect(world.held).toHaveLength(1));
    const input = screen.getByRole('searchbox', { name: en('mod.search') });
    fireEvent.change(input, { target: { value: 'b' } });
    // Follows `b` within the 250 ms, so `b` is never sent and the searches are the empty text and
    // `c`.
    fireEvent.change(input, { target: { value: 'c' } });
    await waitFor(() => expect(world.held).toHaveLength(2));
    expect(searches()).toEqual(['', 'c']);
    // The newer answer lands first, the stale one after it; only the newer counts.
    await act(async () => world.held[1]!.release());
    await screen.findByText('Cy');
    // The short wait gives the stale answer time to reach the page; without it the check for a
    // missing `Bo` could pass too early.
    await act(async () => {
      world.held[0]!.release();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByText('Bo')).toBeNull();
  });

  it('shows the error and no rows when the search is refused', async () => {
    const world = startWorld(owner, [bo]);
    world.refuse.add('mod_list_users');
    render(<ModerationPage />);
    await waitFor(() => expect(toasts().map(([kind]) => kind)).toEqual(['error']));
    // The loading line shows as long as there is no answer, so a refused search has to end in an
    // empty answer for the line to go away.
    expect(screen.queryByText(en('mod.loading'))).toBeNull();
    expect(screen.queryByText('Bo')).toBeNull();
  });

  it('opens the rename dialog on the page and searches again when it closes', async () => {
    startWorld(owner, [bo]);
    render(<ModerationPage />);
    const bo_ = (await screen.findByText('Bo')).closest('.person-row') as HTMLElement;
    fireEvent.click(within(bo_).getByRole('button', { name: en('mod.changeName') }));
    const dialog = await screen.findByRole('dialog');
    // Search 1 comes from opening the page, search 2 from opening the dialog and search 3 from
    // closing it, all with the same empty text.
    await waitFor(() => expect(searches()).toHaveLength(2));
    fireEvent.click(within(dialog).getByRole('button', { name: en('common.cancel') }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(searches()).toHaveLength(3));
  });

  it('shows no-access and searches nothing for a plain user', async () => {
    startWorld(bo, [owner]);
    render(<ModerationPage />);
    expect(screen.getByText(en('mod.noAccess'))).toBeTruthy();
    // Longer than the 250 ms delay, so a search started by mistake would have gone out by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(searches()).toEqual([]);
  });
});

/**
 * An open spam report by Cy unless the patch says otherwise. The fixed creation time keeps the
 * data the same on each run.
 */
const report = (id: string, targetId: string, patch: Partial<Report> = {}): Report => ({
  id,
  reporterId: 'cy',
  targetId,
  reason: 'spam',
  details: '',
  status: 'open',
  createdAt: Date.UTC(2030, 0, 1),
  ...patch,
});

describe('ModerationPage reports and admins', () => {
  // Three of the four reports are open, so the tab counts 3. Only two get a block, because the
  // target of `r3` is not among the loaded users, and `r4` is already resolved.
  it('lists open reports of loaded targets, counts every open one and resolves', async () => {
    startWorld(
      owner,
      [bo, cy, banned, admin],
      [
        report('r1', 'bo', { details: 'Sent spam links', reporterId: 'ghost' }),
        report('r2', 'dee'),
        report('r3', 'nobody'),
        report('r4', 'bo', { status: 'resolved' }),
      ],
    );
    render(<ModerationPage />);
    // The count is part of the tab's accessible name, directly after the label.
    const tab = screen.getByRole('tab', { name: `${en('mod.reports')}3` });
    fireEvent.click(tab);
    const blocks = document.querySelectorAll('.mod-block');
    expect(blocks).toHaveLength(2);
    const [first, second] = [...blocks] as HTMLElement[];
    expect(first!.textContent).toContain('Sent spam links');
    // The reporter `ghost` is not loaded, so a question mark stands in for the name. The date is
    // left out of the comparison because its text depends on language and time zone.
    expect(first!.textContent).toContain(`${en('rep.spam')} · ${en('mod.reportedBy', { name: '?' })} · `);
    expect(
      within(first!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en('mod.ban'), en('mod.changeName'), en('mod.resolve')]);
    expect(second!.textContent).toContain(en('mod.reportedBy', { name: 'Cy' }));
    // Dee is banned already, so the Ban button is missing from this block.
    expect(
      within(second!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([en('mod.changeName'), en('mod.resolve')]);
    fireEvent.click(within(first!).getByRole('button', { name: en('mod.ban') }));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    fireEvent.click(within(second!).getByRole('button', { name: en('mod.resolve') }));
    // Exactly one call, carrying the id of the second block's report, shows that the button acts
    // on its own report.
    await waitFor(() => expect(rpcCalls('resolve_report')).toEqual([{ p_report: 'r2' }]));
  });

  it('shows the admins with their demote button and the empty states', async () => {
    startWorld(owner, [admin, bo]);
    render(<ModerationPage />);
    fireEvent.click(screen.getByRole('tab', { name: en('mod.admins') }));
    const blocks = [...document.querySelectorAll('.mod-block')] as HTMLElement[];
    // The owner is loaded too but not listed, since the tab takes only users whose role is
    // `admin`.
    expect(blocks.map((b) => b.textContent)).toEqual([expect.stringContaining('Ada')]);
    expect(screen.getByText(en('mod.adminsRenameOnly'))).toBeTruthy();
    fireEvent.click(within(blocks[0]!).getByRole('button', { name: en('mod.demote') }));
    // A demotion is announced as `info`, while a promotion is a `success`.
    await waitFor(() => expect(toasts()).toEqual([['info', en('mod.demotedToast', { name: 'Ada' })]]));
    // The list is worked out from the users in the store, so the demoted admin leaves it without a
    // new search and the empty state takes over.
    await waitFor(() => expect(screen.getByText(en('mod.noAdmins'))).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: en('mod.reports') }));
    expect(screen.getByText(en('mod.noReports'))).toBeTruthy();
  });
});
