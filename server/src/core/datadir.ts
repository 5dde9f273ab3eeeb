import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { StartError } from './startup.js';

/** Kernel and device trees: files there are not files, and opening a database in them can hang. */
const NOT_STORAGE = ['/proc', '/sys', '/dev'];

/** Makes sure a data directory can hold our files: a real, writable folder. */
export function checkDataDir(dir: string): void {
  if (NOT_STORAGE.some((p) => dir === p || dir.startsWith(p + '/'))) throw new StartError(`数据目录 ${dir} 在系统目录下，请换一个普通目录 (KELVO_DATA_DIR)`);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (e) {
    throw new StartError(`数据目录 ${dir} 无法创建（${(e as NodeJS.ErrnoException).code ?? String(e)}），请检查 KELVO_DATA_DIR`);
  }
  if (!fs.statSync(dir).isDirectory()) throw new StartError(`数据目录 ${dir} 不是目录，请检查 KELVO_DATA_DIR`);
  try {
    fs.accessSync(dir, fs.constants.W_OK);
  } catch {
    throw new StartError(`数据目录 ${dir} 不可写，请检查它的权限或换一个目录 (KELVO_DATA_DIR)`);
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

const readPid = (file: string) => {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim()) || 0;
  } catch {
    return 0;
  }
};

/** Opens the lock file and takes SQLite's exclusive lock on it at once (no waiting). */
function takeLock(file: string): SQLite.Database {
  const db = new SQLite(file, { timeout: 0 });
  try {
    db.exec('begin exclusive');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * Takes the data directory for this process: an exclusive SQLite lock on `kelvo.lock`, held open
 * while the server runs. The operating system lets go of it when the process ends, however it
 * ends, so a start right after a crash or a kill -9 finds the directory free, and a live server's
 * lock stops a second start at once. `kelvo.lock.pid` names the holder for the message only.
 * Answers the release.
 */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, 'kelvo.lock');
  const pidFile = file + '.pid';
  let db: SQLite.Database | undefined;
  for (let tries = 0; !db; tries++) {
    try {
      db = takeLock(file);
    } catch (e) {
      const code = (e as { code?: string }).code ?? String(e);
      if (code === 'SQLITE_BUSY') {
        const owner = readPid(pidFile);
        if (owner === process.pid) throw new StartError(`数据目录 ${dir} 已被本进程的另一个服务使用`);
        // The note may be a dead holder's (it stays after a crash): only a live one is named.
        throw new StartError(`数据目录 ${dir} 正被另一个 Kelvo 服务使用${owner && alive(owner) ? `（进程 ${owner}）` : ''}；请先停止它，或换一个数据目录`);
      }
      // An earlier version's lock: the pid of its server as text. It is gone unless that process lives.
      if (code === 'SQLITE_NOTADB' && tries === 0) {
        const owner = readPid(file);
        if (owner && owner !== process.pid && alive(owner)) throw new StartError(`数据目录 ${dir} 正被另一个 Kelvo 服务使用（进程 ${owner}）；请先停止它，或换一个数据目录`);
        fs.rmSync(file, { force: true });
        continue;
      }
      throw new StartError(`数据目录 ${dir} 无法加锁（${code}）`);
    }
  }
  fs.writeFileSync(pidFile, String(process.pid));
  const held = db;
  return () => {
    if (!held.open) return;
    if (readPid(pidFile) === process.pid) fs.rmSync(pidFile, { force: true });
    // The file itself stays: removed, a start that opened it meanwhile and one that creates it anew would both hold "the" lock.
    held.close();
  };
}
