import type { UploadEntry } from '@/common/uploads';

/** The addresses of the pictures that finished uploading, in display order. */
export const uploadedUrls = (list: UploadEntry[]) => list.filter((e) => e.status !== 'uploading' && e.status !== 'failed' && e.url).map((e) => e.url!);

export const stillUploading = (list: UploadEntry[]) => list.some((e) => e.status === 'uploading');
