import { z } from 'zod';
import { idField, pageFields, text } from './fields.ts';

const target = z.object({ product_id: idField, prefix: text(20).optional() });

export const savedata = target;
export const remove = target;
// `uid` is sent by the page but never trusted: a user lists only their own favourites.
export const getList = z.object({ ...pageFields, uid: z.unknown().optional() });
