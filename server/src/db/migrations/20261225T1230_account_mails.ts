import type { Kysely } from 'kysely';

// How many link mails (verification, password reset) each account was sent in its current hour,
// so that nobody can flood one mailbox from many addresses.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_mails')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('sent', 'integer', (col) => col.notNull())
    .addColumn('window_ends_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('account_mails_pk', ['user_id', 'purpose'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_mails').execute();
}
