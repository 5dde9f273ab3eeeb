import { toRaw } from 'vue';
import { api } from '@/cloud';
import { onLoad, onUnload } from '@/kit';
import { $user } from '@/common/session';
import { uploadFilePromise, type PicturePrefix, type UploadEntry } from '@/common/uploads';

/*
 * Pictures an editor uploads before its record is saved. Every upload joins the session's
 * temp-file list (`$user.tmpfiles`); a successful save empties it (`saved()`), so nothing saved
 * is ever deleted; leaving the editor deletes what is still on it.
 */

interface UploadOptions {
  prefix: PicturePrefix;
  /** The file name the cloud name takes its extension from ("111.png" for a cropped picture). */
  name?: string;
  onProgress?: (percent: number) => void;
}

/** Uploads one picture; its address joins the temp-file list. "" when the upload failed (and said so). */
async function uploadPicture(file: string | Blob, o: UploadOptions): Promise<string> {
  const name = o.name ?? (file instanceof File ? file.name : undefined);
  const url = await uploadFilePromise(file, name, o.prefix, o.onProgress && ((e) => o.onProgress!(e.percent)));
  if (url) $user.tmpfiles.push(url);
  return url;
}

/**
 * Uploads the files an uploader handed over, one after the other, into the list's own entries:
 * an uploaded entry gets its address, a failed one says so and keeps none (a save skips it).
 */
export async function uploadInto(items: UploadEntry | UploadEntry[], list: UploadEntry[], prefix: PicturePrefix): Promise<void> {
  for (const item of Array.isArray(items) ? items : [items]) {
    const entry = list.find((e) => toRaw(e) === toRaw(item)) ?? item;
    const file = item.file ?? item.url;
    if (!file) continue;
    Object.assign(entry, { status: 'uploading', message: '上传中' });
    const url = await uploadPicture(file, { prefix, name: item.file?.name, onProgress: (p) => (entry.progress = p) });
    if (url) {
      Object.assign(entry, { url, filePath: url, progress: 100, status: 'success', message: '' });
      delete entry.file;
    } else {
      Object.assign(entry, { url: undefined, status: 'failed', message: '上传失败' });
    }
  }
}

/** A one-picture list: the new picture replaces the old one, which stays when the upload fails. */
async function replaceWith(list: UploadEntry[], file: string | Blob, o: UploadOptions): Promise<string> {
  const url = await uploadPicture(file, o);
  if (url) list.splice(0, list.length, { url, filePath: url, progress: 100 });
  return url;
}

/**
 * A picture was taken off the page. One uploaded on this visit is deleted at once; a saved one
 * stays in storage, since the saved record still shows it until it is saved without it.
 */
export function discard(url: string | undefined): void {
  const i = url ? $user.tmpfiles.indexOf(url) : -1;
  if (i < 0) return;
  $user.tmpfiles.splice(i, 1);
  void api.files.delupfile({ files: [url!] }, { quiet: true });
}

/** The record was saved (or the uploads were replaced by pictures from elsewhere): nothing on the list is deleted. */
function keepUploads(): void {
  $user.tmpfiles = [];
}

/** Deletes the pictures uploaded during an edit that was not saved. */
function deleteUnsaved(): void {
  const files = Array.isArray($user.tmpfiles) ? [...$user.tmpfiles] : [];
  if (files.length === 0) return;
  void api.files.delupfile({ files }, { quiet: true }).then((res) => {
    // Only what was sent: the next editor may have uploaded meanwhile.
    if (res.ok) $user.tmpfiles = $user.tmpfiles.filter((u) => !files.includes(u));
  });
}

/**
 * An editor page's uploads: the temp-file list starts empty when the page opens, and what was
 * uploaded and not saved is deleted when the page is left.
 */
export function useUpload() {
  onLoad(keepUploads);
  onUnload(deleteUnsaved);
  return { upload: uploadPicture, uploadInto, replaceWith, discard, saved: keepUploads };
}
