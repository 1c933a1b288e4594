import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { MIGRATIONS } from './migrations/index.js';

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Migrations were once named with repeated numbers; a database migrated then recorded those names.
 * They are renamed to today's before the migrator compares, which would otherwise take them for
 * migrations that went missing.
 */
async function adoptFormerNames(db: Db): Promise<void> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: true });
  const schema = db.engine === 'postgres' ? (db.schema ?? 'public') : undefined;
  if (!tables.some((t) => t.name === MIGRATION_TABLE && t.schema === schema)) return;
  const renames = Object.entries(MIGRATIONS).flatMap(([name, file]) => (file.formerly ? [[file.formerly, name] as const] : []));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const kysely = db.kysely as unknown as Kysely<any>;
  await kysely.transaction().execute(async (trx) => {
    const table = db.schema ? trx.withSchema(db.schema) : trx;
    for (const [formerly, name] of renames) await table.updateTable(MIGRATION_TABLE).set({ name }).where('name', '=', formerly).execute();
  });
}

export async function migrate(db: Db): Promise<void> {
  await adoptFormerNames(db);
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(Object.entries(MIGRATIONS).map(([name, file]) => [name, { up: (k: Kysely<unknown>) => file.up(k, db.engine) }])),
  };
  // The migration tables go in the same schema: Kysely would otherwise find another schema's tables and skip creating its own.
  // Unordered: migrations made side by side on different branches land in any order.
  const migrator = new Migrator({
    db: db.kysely,
    provider,
    migrationTableSchema: db.schema,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, { cause: error });
  }
}
