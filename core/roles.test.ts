/*
 * Pins down who may do what, and when a user counts as banned or verified. The permission tests
 * run in two stages: first what a role holds without a target, then how the target's role narrows
 * that. The ban tests pass in a fixed time, so their limits do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { hasPermission, isBanned, isVerified, permissions } from './roles.ts';
import type { Ban, Permission, Role } from './types.ts';

const as = (role: Role) => ({ role });

describe('hasPermission', () => {
  // Without a target: what each role holds.
  const holds: Record<Role, Permission[]> = {
    owner: [...permissions],
    admin: ['openModeration', 'changeDisplayName'],
    user: [],
  };
  // Crosses the three roles with the whole permission list. A permission added to `permissions` is
  // thereby expected for the owner and refused to the others until `holds` names it.
  const withoutTarget = (['owner', 'admin', 'user'] as Role[]).flatMap((role) =>
    permissions.map((p) => ({ role, p, allowed: holds[role].includes(p) })),
  );
  it.each(withoutTarget)('$role asking $p without a target: $allowed', ({ role, p, allowed }) => {
    expect(hasPermission(as(role), p)).toBe(allowed);
  });

  // Holding a permission is not enough once there is a target. An admin may rename a user but
  // neither another admin nor the owner, and the owner cannot ban an owner.
  it.each([
    { actor: 'owner', p: 'ban', target: 'owner', allowed: false }, // also the owner on themselves
    { actor: 'owner', p: 'ban', target: 'admin', allowed: true },
    { actor: 'owner', p: 'demoteAdmin', target: 'admin', allowed: true },
    { actor: 'owner', p: 'promoteAdmin', target: 'user', allowed: true },
    { actor: 'admin', p: 'changeDisplayName', target: 'user', allowed: true },
    { actor: 'admin', p: 'changeDisplayName', target: 'admin', allowed: false },
    { actor: 'admin', p: 'changeDisplayName', target: 'owner', allowed: false },
    { actor: 'admin', p: 'ban', target: 'user', allowed: false },
    { actor: 'user', p: 'changeDisplayName', target: 'user', allowed: false },
  ] as { actor: Role; p: Permission; target: Role; allowed: boolean }[])(
    '$actor asking $p on a $target: $allowed',
    ({ actor, p, target, allowed }) => {
      expect(hasPermission(as(actor), p, as(target))).toBe(allowed);
    },
  );

  it('treats an unknown role as a plain user', () => {
    expect(hasPermission({ role: 'root' as Role }, 'openModeration')).toBe(false);
    // As a target, the unknown role ranks with users, so an admin may act on it; as the actor
    // above, it holds nothing.
    expect(hasPermission(as('admin'), 'changeDisplayName', { role: 'root' as Role })).toBe(true);
  });
});

describe('isBanned and isVerified', () => {
  const now = 1_700_000_000_000;
  const ban = (until: number | null): Ban => ({ reason: 'spam', until, byId: '', at: now - 1 });
  // When there is a ban record, its end time decides and the flag is ignored; the flag counts just
  // where the record is null. The end is exclusive: `now + 1` is still banned, `now` itself is
  // not, and a null end means for good.
  it.each([
    {
      name: 'ban ended an hour ago, flag set',
      user: { ban: ban(now - 3_600_000), banned: true },
      banned: false,
    },
    { name: 'ban ends later', user: { ban: ban(now + 1), banned: false }, banned: true },
    { name: 'ban ends exactly now', user: { ban: ban(now), banned: true }, banned: false },
    { name: 'permanent ban', user: { ban: ban(null), banned: false }, banned: true },
    { name: 'no ban record, flag set', user: { ban: null, banned: true }, banned: true },
    { name: 'no ban record, no flag', user: { ban: null, banned: false }, banned: false },
  ])('$name', ({ user, banned }) => {
    expect(isBanned(user, now)).toBe(banned);
  });

  // The owner counts as verified even with the flag off, but an admin needs the flag. A null user
  // is not verified.
  it.each([
    { user: null, verified: false },
    { user: { verified: false, role: 'user' as Role }, verified: false },
    { user: { verified: true, role: 'user' as Role }, verified: true },
    { user: { verified: false, role: 'owner' as Role }, verified: true },
    { user: { verified: false, role: 'admin' as Role }, verified: false },
  ])('verified $user', ({ user, verified }) => {
    expect(isVerified(user)).toBe(verified);
  });
});
