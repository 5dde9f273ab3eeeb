/**
 * Benchmarks (not part of npm test): `npm run bench` builds nothing itself; build the client first
 * (`npm run build`). Pass names to run only some: `npm run bench -- server client`.
 */
import { runClientBench, runServerBench } from './foundation.js';
import { runClientPerfBench } from './client.js';

const wanted = process.argv.slice(2);
const on = (name: string) => wanted.length === 0 || wanted.includes(name);

if (on('server')) console.log('## Backend foundation\n\n' + (await runServerBench()) + '\n');
if (on('client')) {
  console.log('## Client foundation\n\n' + (await runClientBench()) + '\n');
  console.log('## Client on a slow phone network\n\n' + (await runClientPerfBench()) + '\n');
}

// Benchmarks of the feature slices register here as they are written.
for (const [name, file, fn] of [
  ['catalogue', './catalogue.js', 'runCatalogueBench'],
  ['postgres', './postgres.js', 'runPostgresBench'],
] as const) {
  if (!on(name)) continue;
  try {
    const mod = (await import(file)) as Record<string, () => Promise<string>>;
    if (mod[fn]) console.log(`## ${name}\n\n` + (await mod[fn]()) + '\n');
  } catch (e) {
    if ((e as { code?: string }).code !== 'ERR_MODULE_NOT_FOUND') throw e;
  }
}
