/*
 * Moves the rows of gathering_fanouts into push_announcements, whose key adds a type to the
 * gathering, and back again on down. Each direction creates its target, copies inside the database
 * with one INSERT ... SELECT, and drops the source last, because the copy still reads from it.
 */
import type { Kysely } from 'kysely';

/**
 * Holds both tables, since both exist between the create and the drop.
 */
type Tables = {
  gathering_fanouts: { gathering_id: string; created_at: string; done_until: string | null };
  push_announcements: {
    gathering_id: string;
    type: string;
    created_at: string;
    done_until: string | null;
    claimed_by: string | null;
    lease_until: string | null;
  };
};

// Announcements to many recipients (a new gathering's, and its reminders) become records of one
// table that an instance claims with a lease: one instance computes each, in batches, and another
// resumes it from its progress mark when the claimant's lease runs out.
export async function up(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb.withTables<Tables>();
  await db.schema
    .createTable('push_announcements')
    .addColumn('gathering_id', 'text', (col) =>
      col.notNull().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('done_until', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('lease_until', 'text')
    .addPrimaryKeyConstraint('push_announcements_pk', ['gathering_id', 'type'])
    .execute();
  // Old rows had no type, so all get the same one; done_until comes along, so a half-finished
  // fan-out keeps its progress. claimed_by and lease_until are not listed and start as null:
  // ('g1', t, 'm5') becomes ('g1', 'MATCHING_GATHERING', t, 'm5', null, null).
  await db
    .insertInto('push_announcements')
    .columns(['gathering_id', 'type', 'created_at', 'done_until'])
    .expression((eb) =>
      eb
        .selectFrom('gathering_fanouts')
        .select((select) => [
          'gathering_id',
          select.val('MATCHING_GATHERING').as('type'),
          'created_at',
          'done_until',
        ]),
    )
    .execute();
  await db.schema.dropTable('gathering_fanouts').execute();
}

export async function down(unknownDb: Kysely<unknown>): Promise<void> {
  const db = unknownDb.withTables<Tables>();
  await db.schema
    .createTable('gathering_fanouts')
    .addColumn('gathering_id', 'text', (col) =>
      col.primaryKey().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('done_until', 'text')
    .execute();
  // The filter keeps gathering_id unique, as the old primary key demands: a gathering with rows of
  // two types would otherwise collide. Rows of other types, and all claims, are lost with the drop
  // below.
  await db
    .insertInto('gathering_fanouts')
    .columns(['gathering_id', 'created_at', 'done_until'])
    .expression((eb) =>
      eb
        .selectFrom('push_announcements')
        .select(['gathering_id', 'created_at', 'done_until'])
        .where('type', '=', 'MATCHING_GATHERING'),
    )
    .execute();
  await db.schema.dropTable('push_announcements').execute();
}
