/**
 * Every module's declarations, by module name. The client builds its `api`
 * from this object; the server's walk of every action checks that each one
 * is registered.
 */
import { address } from './address.ts';
import { advert } from './advert.ts';
import { agreement } from './agreement.ts';
import { business } from './business.ts';
import { cart } from './cart.ts';
import { coupon } from './coupon.ts';
import { express } from './express.ts';
import { favorite } from './favorite.ts';
import { feedback } from './feedback.ts';
import { files } from './files.ts';
import { huiyuan } from './huiyuan.ts';
import { kefu } from './kefu.ts';
import { keyword } from './keyword.ts';
import { jizhan } from './jizhan.ts';
import { map } from './map.ts';
import { notice } from './notice.ts';
import { order } from './order.ts';
import { orderReturn } from './order-return.ts';
import { pay } from './pay.ts';
import { product } from './product.ts';
import { profile } from './profile.ts';
import { rating } from './rating.ts';
import { recharge } from './recharge.ts';
import { shop } from './shop.ts';
import { soft } from './soft.ts';
import { tools } from './tools.ts';
import { user } from './user.ts';
import { userCenter } from './user-center.ts';
import { wallet } from './wallet.ts';
import { ocr } from './ocr.ts';
import { productAdmin } from './product-admin.ts';
import { orderAdmin } from './order-admin.ts';
import { customerAdmin } from './customer-admin.ts';
import { demand } from './demand.ts';
import { stats } from './stats.ts';
import { orderExport } from './order-export.ts';

export const contracts = {
  address,
  advert,
  agreement,
  business,
  cart,
  coupon,
  express,
  favorite,
  feedback,
  files,
  huiyuan,
  kefu,
  keyword,
  jizhan,
  map,
  notice,
  order,
  orderReturn,
  pay,
  product,
  profile,
  rating,
  recharge,
  shop,
  soft,
  tools,
  user,
  userCenter,
  wallet,
  productAdmin,
  orderAdmin,
  customerAdmin,
  ocr,
  demand,
  stats,
  orderExport,
};
export type Contracts = typeof contracts;

export * from './define.ts';
export * from './codes.ts';
export { OrderStatus } from './order.ts';
export type { ConfirmAnswer, OrderCounts } from './order.ts';
export type { CourierRecord } from './express.ts';
export type * from './records.ts';
