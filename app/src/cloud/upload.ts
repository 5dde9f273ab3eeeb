/*
 * Posts one file to the cloud's storage address as a multipart form and resolves with its id and
 * address. The contents are settled first, then the request runs inside a promise that the load,
 * error and time-out handlers settle. XMLHttpRequest carries it because its upload object reports
 * progress, which `onUploadProgress` passes on.
 */
import { settings } from '@/common/settings';
import { fileOfPath } from '@/kit/media';
import { getToken } from './token';

export interface UploadResult {
  fileID: string;
  url: string;
}

export interface UploadOptions {
  /** A local picture address (from chooseImage) or a File. */
  filePath: string | Blob;
  cloudPath: string;
  onUploadProgress?: (e: { loaded: number; total: number; percent: number }) => void;
  timeout?: number;
}

/** Uploads a file to cloud storage; rejects with the server's message on failure. */
export async function uploadFile(o: UploadOptions): Promise<UploadResult> {
  // A path the media kit still holds a file for needs no reading; other addresses are fetched into
  // a blob, and a failure there rejects before anything is sent.
  const blob = typeof o.filePath === 'string' ? (fileOfPath(o.filePath) ?? (await (await fetch(o.filePath)).blob())) : o.filePath;
  const form = new FormData();
  form.append('cloudPath', o.cloudPath);
  form.append('file', blob, o.cloudPath.split('/').pop() || 'upload');
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${settings.cloudBase.replace(/\/$/, '')}/storage`);
    const token = getToken();
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.timeout = o.timeout ?? 60000;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) o.onUploadProgress?.({ loaded: e.loaded, total: e.total, percent: Math.round((e.loaded / e.total) * 100) });
    };
    xhr.onload = () => {
      try {
        // The HTTP status is not looked at: the body's `code` decides, and a body that is not JSON
        // ends in the catch.
        const r = JSON.parse(xhr.responseText) as { code: number; msg?: string } & UploadResult;
        if (r.code === 0) resolve({ fileID: r.fileID, url: r.url });
        else reject(new Error(r.msg || '上传失败'));
      } catch {
        reject(new Error('上传失败'));
      }
    };
    xhr.onerror = () => reject(new Error('网络异常，上传失败'));
    xhr.ontimeout = () => reject(new Error('上传超时'));
    xhr.send(form);
  });
}
