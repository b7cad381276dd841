// A small backend world for the staff pages' tests: the users the moderation list
// answers with, their roles and bans, and the RPCs that change them.
import { refusal, type RpcAnswer } from './fakeBackend.ts';
import type { Report, User } from '../core/types.ts';
import { backend, start } from './peopleStore.ts';

export interface World {
  people: User[];
  /** The RPCs that answer with a refusal. */
  refuse: Set<string>;
  /** Held searches: each resolves when its release is called. */
  hold: boolean;
  held: { search: string; release: () => void }[];
}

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

/** The moderation RPCs as the backend answers them on the world; refused ones refuse. */
function answer(world: World): RpcAnswer {
  return (args, name) => {
    if (world.refuse.has(name)) return refusal('forbidden');
    const target = String(args.p_target ?? '');
    switch (name) {
      case 'mod_list_users': {
        const search = String(args.p_search ?? '').toLowerCase();
        const listed = () =>
          world.people.filter((u) => `${u.displayName} ${u.handle}`.toLowerCase().includes(search)).map(row);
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
    return null;
  };
}

/** Signs `me` in among `people` (all known to the store) with the backend above. */
export function startWorld(me: User, people: User[], reports: Report[] = []): World {
  const world: World = { people: [me, ...people], refuse: new Set(), hold: false, held: [] };
  start(me, people, { reports });
  backend.reset({ otherRpcs: answer(world) });
  return world;
}

export function searches(): string[] {
  return backend.rpcCalls('mod_list_users').map((args) => String(args.p_search));
}
