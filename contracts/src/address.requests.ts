/*
 * Parses the address book requests: a paged search, reads and deletes by id, and a save whose
 * parsed output carries every address field, filled from defaults where the client left one out.
 */
import { z } from 'zod';
import { idField, pageFields, text } from './fields.ts';
import { FALLBACK_LOCATION } from './address.ts';

/**
 * Coercion runs before the range check, so "116.4" becomes 116.4, and '' or null becomes 0 and
 * passes.
 */
const coord = (min: number, max: number) => z.coerce.number().finite().min(min).max(max);

/**
 * A point keeps the key pair it came with, `lat`/`lng` or `longitude`/`latitude`, so readers must
 * handle both.
 */
const place = z.object({
  ad_info: z
    .object({ province: text(30).default(''), city: text(30).default(''), district: text(30).default('') })
    .default({ province: '', city: '', district: '' }),
  address: text(300).default(''),
  title: text(200).default(''),
  room: text(100).default(''),
  location: z
    .union([
      z.object({ lat: coord(-90, 90), lng: coord(-180, 180) }).transform((l) => ({ lat: l.lat, lng: l.lng })),
      z.object({ longitude: coord(-180, 180), latitude: coord(-90, 90) }).transform((l) => ({ longitude: l.longitude, latitude: l.latitude })),
    ])
    .default({ ...FALLBACK_LOCATION }),
});

/** `keyword` finds addresses by the receiver's name, mobile or place. */
export const getList = z.object({ ...pageFields, keyword: text(50).optional() });
export const getInfo = z.object({ id: idField });
export const savedata = z.object({
  _id: z.union([idField, z.literal('')]).optional(),
  name: z.string().max(200).default(''),
  mobile: z.union([z.string().max(40), z.number()]).transform(String).default(''),
  is_default: z
    .union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.literal('true'), z.literal('false')])
    .transform((v) => v === true || v === 1 || v === '1' || v === 'true')
    .default(false),
  address: place,
});
/**
 * Both ids are optional, so `{}` parses too.
 */
export const remove = z.object({ id: idField.optional(), _id: idField.optional() });
