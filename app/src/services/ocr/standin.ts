import { api } from '@/cloud/api';
import { chooseImage } from '@/kit';
import { OcrCode, type OcrPlugin } from './types';

/** The long side of a picture sent for recognition; larger photos are scaled down first. */
const MAX_SIDE = 1600;

/** A picture file as a JPEG data address of the given quality (0–100), scaled to fit MAX_SIDE. */
async function pictureToBase64(file: Blob, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d')!;
  // JPEG has no transparency: a transparent label reads as black text on white.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0.1, quality / 100)));
}

/**
 * The plugin's stand-in in a browser: a photo from the camera (or a picture
 * file where the browser has no camera), recognised by the backend's OCR
 * action. It keeps the plugin's callback codes.
 */
export const standinOcr: OcrPlugin = async (options, report) => {
  report({ code: OcrCode.sdkLoading });
  report({ code: OcrCode.sdkLoaded });
  const [picked] = await chooseImage({ count: 1, sourceType: options.album ? ['album', 'camera'] : ['camera'] });
  if (!picked) return report({ code: OcrCode.cancelled });
  let image: string;
  try {
    image = await pictureToBase64(picked.file, options.base64Quality);
  } catch {
    return report({ code: OcrCode.noPicture, msg: '图片无法读取' });
  }
  report({ code: OcrCode.fetching });
  const res = await api.ocr.recognize({ image });
  report({ code: OcrCode.fetched });
  if (!res.ok) return report({ code: OcrCode.failed, msg: res.msg });
  report({ code: OcrCode.result, ocrResult: JSON.stringify({ words_result: res.words_result, words_result_num: res.words_result_num }) });
};
