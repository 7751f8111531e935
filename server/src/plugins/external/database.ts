import { mkdir } from 'node:fs/promises';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { migrateToLatest, openDatabase } from '../../db/database.js';
import { countTextReports } from '../../db/repositories/textReports.js';
import type { Db } from '../../db/types.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Stored texts that the text rules could not mend stay listed until someone mends them. */
async function warnOfTextReports(app: FastifyInstance, db: Db): Promise<void> {
  const count = await countTextReports(db);
  if (count > 0) {
    app.log.warn(
      `${count} stored texts break the text rules and need a person to mend them: see the text_reports table`,
    );
  }
}

/** Opens the database (SQLite in the data folder, or PostgreSQL), brings its schema up to date, and closes it with the app. */
async function databasePlugin(app: FastifyInstance): Promise<void> {
  await mkdir(app.config.dataDir, { recursive: true });
  const db = openDatabase(app.config, (error) =>
    app.log.warn(`A database connection failed: ${error.message}`),
  );
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  await warnOfTextReports(app, db);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

export default fp(databasePlugin, { name: 'database', dependencies: ['config'] });
