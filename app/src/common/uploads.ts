import { serial, uploadFile } from '@/cloud';
import { toast } from '@/kit';
import { $user } from './session';

// Picture uploads to cloud storage under their cloud file names. Editors upload through
// composables/useUpload, which keeps the temp-file list of what is not saved yet.

export type PicturePrefix = 'avatar' | 'business' | 'product' | 'navigation' | 'demand' | 'rating' | 'refund' | 'feedback';

/** Cloud file name: owner "/" prefix "_" serial extension. */
export function getcloudname(name: string | undefined, prefix: string): string {
  const u = $user.userInfo;
  // The server files it under the uploader's id anyway; no mobile number goes into an address.
  const owner = u._id || 'user';
  const source = name || '/temp.jpg';
  const last = source.split('/').pop() || 'temp.jpg';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot) : last;
  return `${owner}/${prefix}_${serial()}${ext}`;
}

/** Uploads a local picture; resolves to its address, or "" when the upload gave none. */
export async function uploadFilePromise(
  path: string | Blob,
  name: string | undefined,
  prefix: string,
  progress?: (e: { percent: number }) => void,
): Promise<string> {
  const cloudPath = getcloudname(name || (typeof path === 'string' ? path : undefined), prefix);
  try {
    const r = await uploadFile({ filePath: path, cloudPath, onUploadProgress: progress });
    return r.url || '';
  } catch (e) {
    toast((e as Error).message || '上传失败');
    return '';
  }
}

/** An entry of an uploader's list (Vant's uploader item). */
export interface UploadEntry {
  url?: string;
  file?: File;
  name?: string;
  status?: '' | 'uploading' | 'success' | 'failed';
  message?: string;
  filePath?: string;
  progress?: number;
  [k: string]: unknown;
}
