import { z } from 'zod';
import { idField, labelled, pageFields, text } from './fields.ts';
import { boolish } from './order.requests.ts';

const byId = z.object({ id: idField });

export const getList = z.object({
  ...pageFields,
  nickname: text(50).optional(),
  /** Only accounts opened at or after this time (ms): the overview's new customers. */
  created_from: z.coerce.number().int().min(0).optional(),
});
export const remove = byId;
export const ipgetaddress = z.object({ ip: z.string().trim().max(64) });
export const getinfo = byId;
export const getInfo = byId;

/** An id that may be empty: the user editor saves a new account with an empty `_id`. */
const maybeId = z
  .union([z.string(), z.number(), z.null()])
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || String(v).trim() === '') return null;
    const s = String(v).trim();
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) {
      ctx.addIssue({ code: 'custom', message: '编号无效' });
      return z.NEVER;
    }
    return Number(s);
  });

/**
 * What the edit dialog and the user editor save; every field is optional and
 * only those sent change. Rights beyond these (the manager role) cannot be
 * given here.
 */
export const savedata = z.object({
  id: maybeId,
  _id: maybeId,
  username: labelled('用户名', 30).optional(),
  // A customer keeps a name: an emptied nickname is refused, not saved.
  nickname: labelled('昵称', 30).min(1, '请输入昵称').optional(),
  real_name: labelled('真实姓名', 30).optional(),
  identity: z.string().trim().max(20, '身份证号最多20位').optional(),
  mobile: z.string().trim().max(11, '电话最多11位').optional(),
  mobile_confirmed: z.unknown().optional(),
  password: z.string().max(40, '登录密码最多40位').optional(),
  database: labelled('数据库', 40).optional(),
  company: labelled('所属单位', 100).optional(),
  avatar: text(500).optional(),
  status: z.unknown().optional(),
  level: z.coerce.number().int().min(1, '等级为1到5星').max(5, '等级为1到5星').optional(),
  remarks: labelled('备注信息', 200).optional(),
  ifpifa: boolish.optional(),
  choseSoft: boolish.optional(),
  drugClose: boolish.optional(),
});

export const addresses = z.object({ ...pageFields, user_id: idField, keyword: text(50).optional() });
