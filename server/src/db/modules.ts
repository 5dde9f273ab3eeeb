import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './database.js';
import type { Settings } from '../config.js';
import { importModuleFiles } from '../core/module-files.js';

/** One named step of the schema. Names sort into the order they run in: `0100_user`. */
export interface NamedMigration extends Migration {
  name: string;
}

/** Demo data of one module; seeds run by `order`, on a new data directory only. */
export interface Seed {
  order: number;
  run(db: DB, settings: Settings): Promise<void>;
}

async function collect<T>(file: string, key: string): Promise<T[]> {
  const out: T[] = [];
  for (const mod of await importModuleFiles(new RegExp(`^${file}$`))) {
    const v = mod[key] as T[] | T | undefined;
    if (Array.isArray(v)) out.push(...v);
    else if (v) out.push(v);
  }
  return out;
}

// Modules number their migrations in ranges of their own; a module's new step may sort before
// another module's older one, so order is by name but not enforced against what already ran.
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const list = await collect<NamedMigration>('schema', 'migrations');
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(list.map((m) => [m.name, { up: m.up, down: m.down }]));
    },
  };
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    // No step failed: the database could not be reached or used at all. Its own error (and code)
    // goes up as it is, for the start to say what is wrong.
    if (!failed) throw error;
    throw new Error(`migration ${failed.migrationName} failed: ${String(error)}`, { cause: error });
  }
}

export async function runSeeds(db: DB, settings: Settings): Promise<void> {
  const seeds = await collect<Seed>('seed', 'seed');
  seeds.sort((a, b) => a.order - b.order);
  for (const s of seeds) await s.run(db, settings);
}
