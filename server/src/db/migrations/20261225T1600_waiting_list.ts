import type { Kysely } from 'kysely';

// The users waiting for a place in a full gathering, apart from its members: every query of
// members and participants (counts, lists, reminders, My gatherings) stays as it was. The
// position is given under the gathering's lock, so the list's order is exact even when two
// users come within one millisecond; a user waits at most once per gathering.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('waiting_list')
    .addColumn('gathering_id', 'text', (c) =>
      c.notNull().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('join_message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('waiting_list_pk', ['gathering_id', 'user_id'])
    .addUniqueConstraint('waiting_list_position', ['gathering_id', 'position'])
    .execute();
  await db.schema
    .createIndex('waiting_list_user_id')
    .on('waiting_list')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('waiting_list').execute();
}
