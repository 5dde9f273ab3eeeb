import type { DB } from '../db/database.js';
import type { Settings } from '../config.js';
import type { Registry } from './registry.js';

/** What the HTTP layer and module routes are built with. */
export interface AppDeps {
  db: DB;
  settings: Settings;
  registry: Registry;
}
