import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely';
import type { Db } from './database.js';
import { MIGRATIONS } from './migrations/index.js';

const MIGRATION_TABLE = 'kysely_migration';

/**
 * Migrations were once named with repeated numbers; a database migrated then recorded those names.
 * They are renamed to today's before the migrator compares, which would otherwise take them for
 * migrations that went missing.
 */
async function adoptFormerNames(db: Db): Promise<void> {
  // Asked by name: listing every table would read every schema of a shared PostgreSQL.
  const found =
    db.engine === 'postgres'
      ? await sql<{ t: string | null }>`SELECT to_regclass(${`"${db.schema ?? 'public'}".${MIGRATION_TABLE}`})::text AS t`.execute(db.kysely)
      : await sql<{ t: string | null }>`SELECT name AS t FROM sqlite_master WHERE type = 'table' AND name = ${MIGRATION_TABLE}`.execute(db.kysely);
  if (!found.rows[0]?.t) return;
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
