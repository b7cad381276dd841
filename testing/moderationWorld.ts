// A small backend world for the staff pages' tests: the users the moderation list
// answers with, their roles and bans, and the RPCs that change them.
import type { FakeAnswer, FakeRequest } from './fakeRest.ts';
import type { Report, User } from '../core/types.ts';
import { rest, start } from './peopleStore.ts';

export interface World {
  people: User[];
  /** The RPCs that answer with a refusal. */
  refuse: Set<string>;
  /** Held searches: each resolves when its release is called. */
  hold: boolean;
  held: { search: string; release: () => void }[];
}

const refusal = { status: 403, body: { code: '42501', message: 'forbidden' } };

function row(u: User) {
  return {
    id: u.id,
    handle: u.handle,
    display_name: u.displayName,
    verified: u.verified,
    role: u.role,
    perms: u.adminPerms,
    ban_reason: u.ban?.reason ?? null,
    ban_until: u.ban?.until == null ? null : new Date(u.ban.until).toISOString(),
    banned_at: u.ban ? new Date(u.ban.at).toISOString() : null,
  };
}

function patch(world: World, id: string, change: Partial<User>): void {
  world.people = world.people.map((u) => (u.id === id ? { ...u, ...change } : u));
}

function answer(world: World, request: FakeRequest): FakeAnswer | Promise<FakeAnswer> {
  const name = request.target.replace(/^rpc\//, '');
  if (!request.target.startsWith('rpc/')) return [];
  if (world.refuse.has(name)) return refusal;
  const args = (request.body ?? {}) as Record<string, unknown>;
  const target = String(args.p_target ?? '');
  switch (name) {
    case 'mod_list_users': {
      const search = String(args.p_search ?? '').toLowerCase();
      const listed = () => ({
        status: 200,
        body: world.people
          .filter((u) => `${u.displayName} ${u.handle}`.toLowerCase().includes(search))
          .map(row),
      });
      if (!world.hold) return listed();
      return new Promise((resolve) => world.held.push({ search, release: () => resolve(listed()) }));
    }
    case 'mod_unban':
      patch(world, target, { ban: null, banned: false });
      break;
    case 'mod_set_role':
      patch(world, target, { role: args.p_role as User['role'] });
      break;
  }
  return { status: 200, body: null };
}

/** Signs `me` in among `people` (all known to the store) with the backend above. */
export function startWorld(me: User, people: User[], reports: Report[] = []): World {
  const world: World = { people: [me, ...people], refuse: new Set(), hold: false, held: [] };
  start(me, people, { reports });
  rest.handle((request) => answer(world, request));
  return world;
}

export function searches(): string[] {
  return rest.requests
    .filter((r) => r.target === 'rpc/mod_list_users')
    .map((r) => String((r.body as { p_search?: string }).p_search));
}
