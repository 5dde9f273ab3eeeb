import { RatingKind } from '@kelvo/contracts/rating';

/** What a rating without text says. */
const NO_CONTENT = '买家未填写评价内容';

export const contentOf = (text: string) => text.trim() || NO_CONTENT;

/** The stars each kind of the rating list takes; `null` takes any. */
export function starsOfKind(kind: number): { min: number; max: number } | null {
  switch (kind) {
    case RatingKind.good:
      return { min: 4, max: 5 };
    case RatingKind.medium:
      return { min: 3, max: 3 };
    case RatingKind.bad:
      return { min: 1, max: 2 };
    default:
      return null;
  }
}

/** The kind "有图" lists the ratings with at least one picture. */
export const picturesOnly = (kind: number) => kind === RatingKind.pictures;

/** The share of good ratings (4–5 stars) in whole percent; a product nobody rated stays at 100. */
export function goodRatio(good: number, total: number): number {
  return total > 0 ? Math.round((good * 100) / total) : 100;
}

const DAY = 86_400_000;
/** How long the buyer has to rate before the shop may rate on their behalf. */
const BUYER_RATING_DAYS = 10;

/** Whether a manager may rate an order placed at `addTime` for its buyer. */
export const mayRateOnBehalf = (addTime: number, now: number) => now - addTime > BUYER_RATING_DAYS * DAY;
