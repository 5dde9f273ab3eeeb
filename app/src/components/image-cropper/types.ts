import { chooseImage, navigateTo } from '@/kit';

/** The crop ratios (width, height) by index; the page also offers a free ratio. */
export const CROP_RATIOS: readonly (readonly [number, number])[] = [
  [1, 1],
  [16, 9],
  [9, 16],
  [4, 3],
  [3, 4],
  [3, 2],
  [2, 3],
];

/** Index of the 16:9 ratio (merchant pictures). */
export const RATIO_16_9 = 1;

/** Width in pixels of every cropped picture. */
export const CROP_WIDTH = 400;

/** The operations a page may name as `fun` to receive the cropped picture. */
const CROP_FUNS = ['setAvatar', 'setThumb'] as const;
export type CropFun = (typeof CROP_FUNS)[number];

/**
 * What a page that opens the crop page exposes (`defineExpose`): the
 * operation it named gets the local address of the cropped PNG.
 */
export type CropReceiver = Partial<Record<CropFun, (path: string) => void>>;

/**
 * Handed back instead of an address when no cropped file could be made;
 * a receiver treats it as a missing picture ("取不到裁剪图像").
 */
export const NO_CROP = 'tempFilePath';

/** True when a hand-back carries a usable picture address. */
export const isCropped = (path: string | null | undefined): path is string => !!path && path !== NO_CROP;

export interface CropRequest {
  /** A local picture address, or a web address with `web`. */
  src: string;
  fun: CropFun;
  /** Index into CROP_RATIOS to start on; free when absent. */
  ratio?: number;
  /** `src` is a web address (a picture already in cloud storage or on the asset host). */
  web?: boolean;
}

export function cropPageUrl(r: CropRequest): string {
  const q = [`fun=${r.fun}`];
  if (r.ratio !== undefined) q.push(`ratio=${r.ratio}`);
  if (r.web) q.push('ifhttp=1');
  q.push(`src=${encodeURIComponent(r.src)}`);
  return `pages_app/cutImage/cut?${q.join('&')}`;
}

/** Opens the crop page; the result arrives through the receiver's `fun`. */
export function openCropPage(r: CropRequest): Promise<void> {
  return navigateTo(cropPageUrl(r));
}

/** The ratio index a query names, or null for free (missing, or not one of the ratios). */
export function ratioIndexOf(q: unknown): number | null {
  if (q === undefined || q === null || q === '') return null;
  const n = Number(q);
  return Number.isInteger(n) && n >= 0 && n < CROP_RATIOS.length ? n : null;
}

export const isCropFun = (f: unknown): f is CropFun => (CROP_FUNS as readonly unknown[]).includes(f);

/** Lets the user pick one picture and opens the crop page on it; false when nothing was picked. */
export async function pickAndCrop(fun: CropFun, ratio?: number): Promise<boolean> {
  const [picked] = await chooseImage({ count: 1 });
  if (!picked) return false;
  await openCropPage({ src: picked.path, fun, ratio });
  return true;
}
