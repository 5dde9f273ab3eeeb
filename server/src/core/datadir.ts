import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Takes the data directory for this process: `kelvo.lock` holds the owner's pid. A lock whose
 * process is gone is taken over; one held by a live process stops this start, naming both.
 * Answers the release.
 */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, 'kelvo.lock');
  for (let tries = 0; ; tries++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || tries > 2) throw new StartError(`数据目录 ${dir} 无法加锁（${(e as NodeJS.ErrnoException).code ?? String(e)}）`);
      const owner = Number(fs.readFileSync(file, 'utf8').trim());
      if (owner && owner !== process.pid && alive(owner)) throw new StartError(`数据目录 ${dir} 正被另一个 Kelvo 服务使用（进程 ${owner}）；请先停止它，或换一个数据目录`);
      if (owner === process.pid) throw new StartError(`数据目录 ${dir} 已被本进程的另一个服务使用`);
      fs.rmSync(file, { force: true });
    }
  }
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}
