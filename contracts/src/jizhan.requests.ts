import { z } from 'zod';
import { payFields } from './order.requests.ts';

/** As the balance payment, without the password. */
export const payment = z.object(payFields);
