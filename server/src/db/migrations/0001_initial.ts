import type { Kysely } from 'kysely';

// A migration sees the database as it was when it was written, not as the
// current `Database` type describes it, hence `Kysely<unknown>`.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('profile_image', 'text')
    .addColumn('personal_keywords', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('email_verified_at', 'text')
    .addColumn('gatherings_created', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();

  await db.schema
    .createTable('account_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('account_tokens_user_purpose')
    .on('account_tokens')
    .columns(['user_id', 'purpose'])
    .execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username_key', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_username_time')
    .on('login_failures')
    .columns(['username_key', 'failed_at'])
    .execute();

  await db.schema
    .createTable('device_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_tokens_user_id')
    .on('device_tokens')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('gathering_id', 'text')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_outbox_created_at')
    .on('push_outbox')
    .column('created_at')
    .execute();

  await db.schema
    .createTable('gatherings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('occurrence_date_time', 'text', (c) => c.notNull())
    .addColumn('registration_date_time', 'text', (c) => c.notNull())
    .addColumn('participants_limit', 'integer')
    .addColumn('keywords', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text')
    .addColumn('manager_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('gatherings_occurrence')
    .on('gatherings')
    .column('occurrence_date_time')
    .execute();
  await db.schema
    .createIndex('gatherings_manager_id')
    .on('gatherings')
    .column('manager_id')
    .execute();

  await db.schema
    .createTable('gathering_users')
    .addColumn('gathering_id', 'text', (c) =>
      c.notNull().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('join_message', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gathering_users_pk', ['gathering_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('gathering_users_user_id')
    .on('gathering_users')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('gathering_keywords')
    .addColumn('gathering_id', 'text', (c) =>
      c.notNull().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('gathering_keywords_pk', ['keyword', 'gathering_id'])
    .execute();
  await db.schema
    .createIndex('gathering_keywords_gathering_id')
    .on('gathering_keywords')
    .column('gathering_id')
    .execute();

  await db.schema
    .createTable('user_keyword_terms')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_index', 'integer', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('group_size', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_keyword_terms_pk', ['term', 'user_id', 'group_index'])
    .execute();
  await db.schema
    .createIndex('user_keyword_terms_user_id')
    .on('user_keyword_terms')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('manager_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('gathering_id', 'text', (c) =>
      c.notNull().references('gatherings.id').onDelete('cascade'),
    )
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('manager_messages_gathering_time')
    .on('manager_messages')
    .columns(['gathering_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('help_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'help_messages',
    'manager_messages',
    'user_keyword_terms',
    'gathering_keywords',
    'gathering_users',
    'gatherings',
    'push_outbox',
    'device_tokens',
    'login_failures',
    'account_tokens',
    'auth_tokens',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
