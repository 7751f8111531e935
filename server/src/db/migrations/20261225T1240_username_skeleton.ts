import type { Kysely } from 'kysely';
import unhomoglyph from 'unhomoglyph';

// The rule of the time, kept here as it was: the service's own may change after this ran.
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

function usernameSkeleton(username: string): string {
  return skeleton(skeleton(username.normalize('NFKC')).toUpperCase().toLowerCase());
}

interface UserView {
  users: { id: string; username: string; created_at: string; username_skeleton: string | null };
}

// Each username's confusable skeleton, unique, so that no new name looks like one already taken.
// Of existing names that already look alike, the oldest holds the skeleton and the others keep
// theirs without one (they still log in; nobody new can take that look).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('username_skeleton', 'text').execute();
  const view = db as unknown as Kysely<UserView>;
  const users = await view
    .selectFrom('users')
    .select(['id', 'username'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const held = new Set<string>();
  for (const user of users) {
    const skeleton = usernameSkeleton(user.username);
    if (held.has(skeleton)) continue;
    held.add(skeleton);
    await view
      .updateTable('users')
      .set({ username_skeleton: skeleton })
      .where('id', '=', user.id)
      .execute();
  }
  await db.schema
    .createIndex('users_username_skeleton')
    .on('users')
    .column('username_skeleton')
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_username_skeleton').execute();
  await db.schema.alterTable('users').dropColumn('username_skeleton').execute();
}
