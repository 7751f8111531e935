import { mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens the database (SQLite in the data folder, or PostgreSQL), brings its schema up to date, and closes it with the app. */
async function databasePlugin(app: FastifyInstance): Promise<void> {
  await mkdir(app.config.dataDir, { recursive: true });
  const db = openDatabase(app.config, (error) =>
    app.log.error(`A database connection failed: ${error.message}`),
  );
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

export default fp(databasePlugin, { name: 'database', dependencies: ['config'] });
