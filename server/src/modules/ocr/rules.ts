/** Pure rules of text recognition. */
import { pictureKind } from '../files/rules.js';

const MAX_OCR_BYTES = 4 * 1024 * 1024;
export const OCR_TOO_LARGE = '图片过大（最大 4 MB），请换一张较小的图片';
/** A call carrying a picture of MAX_OCR_BYTES: its base64 (4/3), a data-address prefix and the envelope, with room to spare. */
export const OCR_BODY_BYTES = 6 * 1024 * 1024;

/** The picture inside a base64 text (bare or a data address), or why it cannot be read. */
export function decodePicture(image: string): { ok: true; bytes: Buffer } | { ok: false; msg: string } {
  const bare = image.replace(/^data:[\w/+.-]*;base64,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(bare)) return { ok: false, msg: '图片数据无效' };
  const bytes = Buffer.from(bare, 'base64');
  if (bytes.length > MAX_OCR_BYTES) return { ok: false, msg: OCR_TOO_LARGE };
  if (!pictureKind(bytes.subarray(0, 16))) return { ok: false, msg: '只能识别 JPG、PNG、GIF 或 WebP 图片' };
  return { ok: true, bytes };
}

const CJK = '\\u3000-\\u303f\\u4e00-\\u9fff\\uff00-\\uffef';
const cjkGap = new RegExp(`(?<=[${CJK}])[ \\t]+(?=[${CJK}])`, 'g');

/**
 * The recognised lines of an engine's text: blank lines dropped, runs of
 * blanks folded, and the blanks an engine puts between Chinese characters
 * taken out.
 */
export function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/[ \t]+/g, ' ').replace(cjkGap, '').trim())
    .filter((l) => l !== '');
}
