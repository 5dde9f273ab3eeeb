import fs from 'node:fs/promises';
import path from 'node:path';

/** The storage folder of uploads, under the data directory. */
export const storageDir = (dataDir: string) => path.join(dataDir, 'storage');

export async function removeStored(dataDir: string, rel: string): Promise<void> {
  const file = path.join(storageDir(dataDir), rel);
  if (!file.startsWith(storageDir(dataDir) + path.sep)) return;
  await fs.rm(file, { force: true });
}
