// People with tokens and a group conversation whose members may use its call channel,
// written straight into a local backend's database for call tests.
import type { TestServer, TestUser } from '../../server/testing.ts';

let serial = 0;

/** A signed-in person with a profile. */
export async function person(server: TestServer, name: string): Promise<TestUser> {
  const user = await server.createUser();
  const handle = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${++serial}`.slice(0, 20).padEnd(3, '0');
  await server.db.query(`insert into public.profiles (id, handle, display_name) values ($1, $2, $3)`, [
    user.id,
    handle,
    name,
  ]);
  return user;
}

/** A group owned by the first of `members`, all of them members. */
export async function groupOf(server: TestServer, members: TestUser[]): Promise<string> {
  const owner = members[0];
  if (!owner) throw new Error('a group needs members');
  const r = await server.db.query<{ id: string }>(
    `insert into public.conversations (kind, name, owner_id) values ('group', 'Call test', $1) returning id`,
    [owner.id],
  );
  const convId = r.rows[0]?.id;
  if (!convId) throw new Error('no conversation made');
  for (const m of members) {
    await server.db.query(
      `insert into public.conversation_members (conversation_id, user_id) values ($1, $2)`,
      [convId, m.id],
    );
  }
  return convId;
}
