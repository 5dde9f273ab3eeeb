import type { Querier } from '../../db/database.js';
import { fail } from '../../core/errors.js';
import { ownUploadsByUrl } from './repository.js';
import { publicFilePath } from './rules.js';

const FOREIGN_PICTURE = '只能使用您本人上传的图片';

/**
 * The storage path (`/files/…`) of a picture address the client sends: an
 * upload's address on this server, absolute or as the path, or under the
 * pictures' public base. Null for any other address (another host, the asset
 * host, a page, a script).
 */
export function uploadPath(address: string, base: string, publicBase = ''): string | null {
  const pub = publicFilePath(address, publicBase);
  if (pub !== null) return pub;
  let u: URL;
  let home: URL;
  try {
    home = new URL(base);
    u = new URL(address, home);
  } catch {
    return null;
  }
  if (u.origin !== home.origin || u.search !== '' || u.hash !== '') return null;
  return u.pathname.startsWith('/files/') ? u.pathname : null;
}

/**
 * Checks that every address is one of the caller's own uploads and answers
 * their storage paths, in order; anything else refuses the whole request.
 */
export async function ownPictures(db: Querier, userId: number, addresses: readonly string[], base: string, publicBase: string): Promise<string[]> {
  const paths = addresses.map((a) => uploadPath(a, base, publicBase));
  if (paths.some((p) => p === null)) throw fail(FOREIGN_PICTURE);
  const own = new Set((await ownUploadsByUrl(db, userId, [...new Set(paths as string[])])).map((r) => r.url));
  if (!paths.every((p) => own.has(p!))) throw fail(FOREIGN_PICTURE);
  return paths as string[];
}
