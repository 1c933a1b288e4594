import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Engine } from '../database.js';

// A migration sees the tables as they were then, not as schema.ts declares them now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

/** One migration file: its step, and the name older databases recorded it under when that differs. */
export interface MigrationFile {
  formerly?: string;
  up(db: AnyDb, engine: Engine): Promise<void>;
}

export function withId<T extends string>(engine: Engine, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Adds columns that may not be empty, in the order given; migrations after the first use it. */
export function required<T extends string>(table: CreateTableBuilder<T, string>, columns: [string, 'text' | 'integer'][]): CreateTableBuilder<T, string> {
  return columns.reduce((built, [name, type]) => built.addColumn(name, type, (c) => c.notNull()), table);
}
