import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const MODULES_DIR = path.resolve(import.meta.dirname, '../modules');
/** `.ts` when the server runs from its source, `.js` when it runs compiled (server/dist). */
const EXT = path.extname(import.meta.filename);

/**
 * The files of every module whose name (without its extension) matches, imported, modules and
 * files in name order. Modules are found at start, so adding one touches no shared file.
 */
export async function importModuleFiles(name: RegExp): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (const m of fs.readdirSync(MODULES_DIR).sort()) {
    const dir = path.join(MODULES_DIR, m);
    if (!fs.statSync(dir).isDirectory()) continue;
    for (const f of fs.readdirSync(dir).sort()) {
      if (f.endsWith(EXT) && name.test(f.slice(0, -EXT.length))) out.push((await import(pathToFileURL(path.join(dir, f)).href)) as Record<string, unknown>);
    }
  }
  return out;
}
