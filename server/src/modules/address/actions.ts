import { z } from 'zod';
import { action, userOf } from '../../core/registry.js';
import { idField, text } from '../../core/fields.js';
import { fail, notFound } from '../../core/errors.js';
import { offsetOf, pageFields } from '../../core/paging.js';
import { now, writeTx } from '../../db/database.js';
import * as repo from './repository.js';
import { checkAddress } from './rules.js';

const coord = (min: number, max: number) => z.coerce.number().finite().min(min).max(max);

const placeSchema = z.object({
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
    .default({ ...repo.FALLBACK_LOCATION }),
});

const saveSchema = z.object({
  _id: z.union([idField, z.literal('')]).optional(),
  name: z.string().max(200).default(''),
  mobile: z.union([z.string().max(40), z.number()]).transform(String).default(''),
  is_default: z
    .union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.literal('true'), z.literal('false')])
    .transform((v) => v === true || v === 1 || v === '1' || v === 'true')
    .default(false),
  address: placeSchema,
});

export const actions = [
  action({
    url: 'address/kh/getList',
    schema: z.object(pageFields),
    async handler(ctx, d) {
      return await repo.listOwn(ctx.db, userOf(ctx).id, offsetOf(d), d.pageSize);
    },
  }),
  action({
    url: 'address/kh/getInfo',
    schema: z.object({ id: idField }),
    async handler(ctx, d) {
      const rec = await repo.findOwn(ctx.db, userOf(ctx).id, d.id);
      if (!rec) throw notFound('地址不存在');
      return { data: rec };
    },
  }),
  action({
    url: 'address/kh/savedata',
    schema: saveSchema,
    async handler(ctx, d) {
      const user = userOf(ctx);
      const input = checkAddress({ name: d.name, mobile: d.mobile, is_default: d.is_default, address: d.address });
      const at = now();
      const id = d._id ? d._id : null;
      const saved = await writeTx(ctx.db, async (trx) => {
        if (id !== null) {
          if (!(await repo.updateOwn(trx, user.id, id, input, at))) throw notFound('地址不存在');
          return id;
        }
        // The first address of a book is its default whatever the switch said.
        const first = (await repo.countOwn(trx, user.id)) === 0;
        return await repo.insertOwn(trx, user.id, first ? { ...input, is_default: true } : input, at);
      });
      return { msg: '保存成功', id: String(saved) };
    },
  }),
  action({
    url: 'address/kh/delete',
    schema: z.object({ id: idField.optional(), _id: idField.optional() }),
    async handler(ctx, d) {
      const id = d._id ?? d.id;
      if (id === undefined) throw fail('请选择要删除的地址');
      if (d.id !== undefined && d._id !== undefined && d.id !== d._id) throw fail('地址编号不一致');
      const ok = await writeTx(ctx.db, (trx) => repo.deleteOwn(trx, userOf(ctx).id, id));
      if (!ok) throw notFound('地址不存在');
      return { msg: '已删除' };
    },
  }),
];
