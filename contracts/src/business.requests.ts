import { z } from 'zod';
import { bounded } from './fields.ts';

const required = (max: number, missing: string, tooLong: string) =>
  z.string({ message: missing }).trim().min(1, missing).max(max, tooLong);

export const getMyInfo = z.object({});

/**
 * The merchant record as the certification page sends it. The fields are
 * declared in the order the page checks them, so the first failing one is
 * the one the user is told about.
 */
export const savedata = z.object({
  name: required(50, '请输入商家名称', '商家名称不能超过50个字'),
  mobile: required(20, '请输入电话号码', '电话号码不能超过20位'),
  manager: required(20, '请输入联系人', '联系人不能超过20个字'),
  certif: required(40, '请输入证件号码', '证件号码不能超过40位'),
  address: z.object(
    {
      province: required(20, '请选择行政区划', '行政区划无效'),
      city: bounded(30, '行政区划无效').default(''),
      district: bounded(30, '行政区划无效').default(''),
      address: required(100, '请输入详细地址', '详细地址不能超过100个字'),
    },
    { message: '请选择行政区划' },
  ),
  _id: z.union([z.string(), z.number()]).optional(),
  bsiness: z.boolean({ message: '请选择商家类型' }).default(true),
  image: bounded(500, '商家图片地址无效').default(''),
  info: z.string().max(10).optional(),
  type: z.string().max(20).optional(),
});
