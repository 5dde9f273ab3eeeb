import path from 'node:path';
import type { Settings } from '../../config.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The picture kind of a file, told by its first bytes, never by its name. */
export function pictureKind(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif';
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/**
 * Turns the client's `cloudPath` into a path inside the storage folder: only
 * plain name characters survive, `.` and `..` segments are dropped, so no
 * path can leave the folder or name a hidden file.
 */
export function normaliseCloudPath(cloudPath: string): string | null {
  const segments = cloudPath
    .replace(/\\/g, '/')
    .split('/')
    .map((s) => s.replace(/[^\w.@-]/g, '_').replace(/^\.+/, ''))
    .filter((s) => s !== '');
  if (segments.length === 0) return null;
  const rel = segments.join('/');
  if (rel.length > 200) return null;
  const resolved = path.posix.normalize(rel);
  if (resolved.startsWith('..') || path.posix.isAbsolute(resolved)) return null;
  return resolved;
}

/**
 * Where an upload is stored: in a folder named by the uploader's id, whatever folder the client
 * named (the client's own first segment is dropped), so nobody takes names in another user's folder
 * and no mobile number appears in a public address.
 */
export function ownedPath(userId: number, rel: string): string {
  const segments = rel.split('/');
  return [String(userId), ...(segments.length > 1 ? segments.slice(1) : segments)].join('/');
}

/** The storage address of a stored file, from its own path (never the request's). */
export const fileUrlPath = (rel: string) => '/files/' + rel.split('/').map(encodeURIComponent).join('/');

/** Where pictures are read from directly: the object store's public address, or '' (served here as `/files/…`). */
export const publicBaseOf = (settings: Pick<Settings, 'objectStore'>) => settings.objectStore?.publicUrl ?? '';

/** The address a client is given for a stored file: under the public base when there is one, else `/files/…` on this server. */
export function fileAddress(rel: string, serverBase: string, publicBase: string): string {
  return publicBase ? publicBase + fileUrlPath(rel).slice('/files'.length) : serverBase + fileUrlPath(rel);
}

/** The storage address (`/files/…`) of an address under the public base; null for any other address. */
export function publicFilePath(address: string, publicBase: string): string | null {
  if (!publicBase || !address.startsWith(publicBase + '/') || /[?#]/.test(address)) return null;
  return '/files/' + address.slice(publicBase.length + 1);
}
