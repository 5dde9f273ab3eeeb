// What `npm test` needs from the system besides Node, checked before any test runs and said in
// one line: what is missing, what that keeps from running, and the command that installs it.
// It never stops the run: what can run without the missing part runs (the PostgreSQL run says it
// was skipped; the journeys of a missing browser fail naming it). `--packages` prints only the
// names of the Debian packages to install (what .ci/run installs).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { findPostgres } from '../server/scripts/pg-cluster.mjs';

/** The first of these on PATH, or undefined. */
function onPath(...names) {
  for (const name of names) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const given = (name) => (process.env[name] && fs.existsSync(process.env[name]) ? process.env[name] : undefined);

function cjkFonts() {
  try {
    return /\S/.test(execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return false; // no fontconfig: no fonts a browser would find either
  }
}

// The journeys' engines, as e2e/playwright.config.ts reads them.
const engines = (process.env.KELVO_E2E_ENGINES ?? 'chromium,firefox').split(',').map((e) => e.trim());

const needs = [
  { what: 'Chromium', pkg: 'chromium', without: 'the browser journeys cannot run', found: () => given('CHROMIUM_PATH') ?? onPath('chromium', 'chromium-browser'), wanted: engines.includes('chromium') },
  { what: 'CJK fonts', pkg: 'fonts-noto-cjk', without: 'the journeys draw Chinese as empty boxes', found: cjkFonts, wanted: true },
  { what: 'PostgreSQL', pkg: 'postgresql', without: "the server tests' PostgreSQL run is skipped", found: findPostgres, wanted: true },
  { what: 'Firefox', pkg: 'firefox-esr', without: 'the Firefox journeys cannot run', found: () => given('FIREFOX_PATH') ?? onPath('firefox-esr', 'firefox'), wanted: engines.includes('firefox') },
].filter((n) => n.wanted);

const missing = needs.filter((n) => !n.found());
if (process.argv.includes('--packages')) {
  console.log(missing.map((n) => n.pkg).join(' '));
} else if (!missing.length) {
  console.log(`System check: ${needs.map((n) => n.what).join(', ')} found.`);
} else {
  const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
  console.log(
    `System check: missing ${missing.map((n) => `${n.what} (${n.without})`).join(', ')}; install with: ${sudo}apt-get install -y ${missing.map((n) => n.pkg).join(' ')}`,
  );
}
