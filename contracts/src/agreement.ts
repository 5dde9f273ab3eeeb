import { pub } from './define.ts';
import type * as r from './agreement.requests.ts';

export const agreement = {
  /** A document of the platform (user agreement, privacy policy …) by its type. */
  getAgreement: pub<typeof r.getAgreement, { data: { name: string; content: string } }>('user/pub/getAgreement'),
};
