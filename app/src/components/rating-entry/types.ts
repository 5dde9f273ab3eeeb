import type { OrderLine } from '@kelvo/contracts';
import type { UploadEntry } from '@/common/uploads';

/** One entry of the rating form: an order line and what the buyer says of it. */
export interface RatingDraft {
  line: OrderLine;
  rating: number;
  content: string;
  images: UploadEntry[];
}

export const MAX_PICTURES = 4;
export const MAX_TEXT = 100;

export const draftOf = (line: OrderLine): RatingDraft => ({ line, rating: 5, content: '', images: [] });
