// What each build reads and writes, and whether a build is older than what it reads. npm start
// (scripts/start.mjs) rebuilds from it; a production install, which has no build tools, runs
// what was built.
import fs from 'node:fs';
import path from 'node:path';

/**
 * The client build (Vite) reads its sources, page, public files, configuration and the contracts,
 * and bundles the dependencies the lock file pins.
 */
export const CLIENT = {
  output: 'app/dist/index.html',
  inputs: ['app/src', 'app/index.html', 'app/public', 'app/vite.config.ts', 'app/tsconfig.json', 'app/package.json', 'contracts/src', 'package-lock.json'],
};

/** The server build (tsc, server/scripts/build.mjs) compiles the server and the contracts. */
export const SERVER = {
  output: 'server/dist/main.js',
  inputs: ['server/src', 'contracts/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'contracts/tsconfig.json', 'contracts/tsconfig.build.json', 'server/scripts/build.mjs'],
};

/** The newest modification time under a file or folder (0 when it does not exist). */
function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs; // a file deleted from the folder changes the folder
  for (const e of fs.readdirSync(p)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

/** Why a build must run again ('missing', or the first input newer than it), or null when it is current. */
export function staleBecause(root, build) {
  const out = newest(path.join(root, build.output));
  if (!out) return 'missing';
  return build.inputs.find((i) => newest(path.join(root, i)) > out) ?? null;
}
