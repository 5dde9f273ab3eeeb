import { api, serial, uploadFile } from '@/cloud';
import { toast } from '@/kit';
import { $user } from './session';

// Picture uploads under their cloud file names, and the temp-file list: pictures uploaded during
// an edit that is not saved yet (they are deleted when the editor is left without saving).

export type PicturePrefix = 'avatar' | 'business' | 'product' | 'navigation' | 'demand' | 'rating' | 'refund' | 'feedback';

/** Cloud file name: owner "/" prefix "_" serial extension. */
export function getcloudname(name: string | undefined, prefix: string): string {
  const u = $user.userInfo;
  const owner = u.mobile || u.username || u._id || '';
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

export function addTmpfiles(entry: { url?: string }): void {
  if (entry.url) $user.tmpfiles.push(entry.url);
}

/** Uploads the chosen files into an uploader's list, one after the other. */
export async function afterRead1(event: { file: UploadEntry | UploadEntry[] } | UploadEntry | UploadEntry[], prefix: string, list: UploadEntry[]): Promise<void> {
  const raw = Array.isArray(event) ? event : 'file' in event && !(event.file instanceof File) && event.file ? event.file : event;
  const files = (Array.isArray(raw) ? raw : [raw]) as UploadEntry[];
  // The uploader may already hold the entries it handed us; they are updated in place.
  const entries = files.map((f) => {
    let e = list.find((x) => x === f);
    if (!e) {
      list.push({ ...f, status: 'uploading', message: '上传中' });
      e = list[list.length - 1]!;
    }
    e.status = 'uploading';
    e.message = '上传中';
    return e;
  });
  for (let i = 0; i < files.length; i++) {
    const f = files[i]!;
    const e = entries[i]!;
    const url = await uploadFilePromise(f.file ?? f.url ?? '', f.file?.name ?? f.name, prefix);
    if (url) {
      addTmpfiles({ url });
      Object.assign(e, { status: 'success', message: '', url });
      delete e.file;
    }
  }
}

/** Single-picture upload: the list ends with one entry, the new picture. */
export async function setAvatar(file: { url?: string; file?: File; name?: string; prefix: string }, list: UploadEntry[]): Promise<void> {
  list.splice(0);
  const url = await uploadFilePromise(file.file ?? file.url ?? '', file.file?.name ?? file.name, file.prefix);
  if (url) {
    addTmpfiles({ url });
    list.push({ url, filePath: url, progress: 100 });
  }
}

export function deletePic1(event: { index: number }, list: UploadEntry[]): void {
  const [gone] = list.splice(event.index, 1);
  if (gone?.url) {
    // Quiet: a picture left on the server is the server's tidying, not the user's problem.
    void api.files.delupfile({ files: [gone.url] }, { quiet: true });
  }
}

/** Asks the backend to delete the pictures uploaded during an edit that was not saved. */
export function delupimagefile(): void {
  const list = $user.tmpfiles;
  if (!Array.isArray(list) || list.length === 0) return;
  // Quiet: the list is kept and tried again after the next unsaved edit.
  void api.files.delupfile({ files: [...list] }, { quiet: true }).then((res) => {
    if (res.ok) $user.tmpfiles = [];
  });
}
