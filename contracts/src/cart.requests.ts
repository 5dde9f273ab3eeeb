import { z } from 'zod';
import { idField, quantityField, text } from './fields.ts';
import { cartIds, createFields } from './order.requests.ts';

// At least one unit is the cart rule's to say (its own words); the bound here stops absurd numbers.
const quantity = quantityField('购买数量无效', -1_000_000, 1_000_000);
const idList = z.array(idField, { message: '请选择商品' }).min(1, '请选择商品').max(500, '一次最多操作500件商品');

export const getCartCount = z.object({});
export const savedata = z.object({
  prefix: text(32).min(1, '商品信息不完整'),
  product_id: idField,
  number: quantity.default(1),
  sku: z.object({ _id: idField }, { message: '请选择商品规格' }),
});
// The page sends its own wholesale flag; prices follow the backend's record of the buyer instead.
export const getCartList = z.object({ ifpifa: z.unknown().optional() });
export const updatenumber = z.object({ id: idField, number: quantity });
export const updatecheck = z.object({ ids: idList, checked: z.boolean({ message: '勾选状态无效' }) });
export const removecart = z.object({ ids: idList });
export const removeallcart = z.object({});
export const getCartConfirmData = z.object({ ids: cartIds });
export const addByCart = z.object({ ...createFields, ids: cartIds });
