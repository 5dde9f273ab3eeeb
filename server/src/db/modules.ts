import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './database.js';
import type { Settings } from '../config.js';

/** One named step of the schema. Names sort into the order they run in: `0100_user`. */
export interface NamedMigration extends Migration {
  name: string;
}

/** Demo data of one module; seeds run by `order`, on a new data directory only. */
export interface Seed {
  order: number;
  run(db: DB, settings: Settings): Promise<void>;
}

const modulesDir = path.resolve(import.meta.dirname, '../modules');

async function collect<T>(file: string, key: string): Promise<T[]> {
  const out: T[] = [];
  for (const m of fs.readdirSync(modulesDir).sort()) {
    const f = path.join(modulesDir, m, file);
    if (!fs.existsSync(f)) continue;
    const mod = (await import(pathToFileURL(f).href)) as Record<string, T[] | T | undefined>;
    const v = mod[key];
    if (Array.isArray(v)) out.push(...v);
    else if (v) out.push(v);
  }
  return out;
}

// Modules number their migrations in ranges of their own; a module's new step may sort before
// another module's older one, so order is by name but not enforced against what already ran.
export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const list = await collect<NamedMigration>('schema.ts', 'migrations');
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(list.map((m) => [m.name, { up: m.up, down: m.down }]));
    },
  };
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`);
  }
}

export async function runSeeds(db: DB, settings: Settings): Promise<void> {
  const seeds = await collect<Seed>('seed.ts', 'seed');
  seeds.sort((a, b) => a.order - b.order);
  for (const s of seeds) await s.run(db, settings);
}
