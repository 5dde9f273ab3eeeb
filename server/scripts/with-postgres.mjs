// Runs a command against a throwaway PostgreSQL cluster (pg-cluster.mjs); the
// command sees KELVO_TEST_PG_URL, the cluster's address. Without PostgreSQL on
// this machine it says so and runs nothing.
import { spawn } from 'node:child_process';
import { findPostgres, startCluster } from './pg-cluster.mjs';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: with-postgres.mjs <command> [args…]');
  process.exit(2);
}
if (!findPostgres()) {
  console.log('PostgreSQL is not installed here: the PostgreSQL run of the server tests was skipped.');
  process.exit(0);
}

const cluster = await startCluster();
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void cluster.stop().then(() => process.exit(130)));
console.log(`${cluster.version} on 127.0.0.1:${cluster.port}: the server tests again, on PostgreSQL`);
const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, KELVO_TEST_PG_URL: cluster.url } });
const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
await cluster.stop();
process.exit(code);
