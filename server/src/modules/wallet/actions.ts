/*
 * Answers the wallet's lists of top-ups, balance movements and payments, and lets a shop's
 * managers delete an unpaid payment. Each list first settles whose rows the caller may read,
 * passes that scope with the paging to a repository query, and returns the page's rows beside the
 * total for the whole scope. Deleting takes a separate path, with its own manager and shop checks.
 */
import { wallet } from '@kelvo/contracts/wallet';
import * as requests from '@kelvo/contracts/wallet.requests';
import { implement, type UserContext } from '../../core/registry.js';
import { fail, forbidden, notFound } from '../../core/errors.js';
import { toYuan } from '../../core/money.js';
import { offsetOf } from '../../core/paging.js';
import { managedShopIds } from '../shop/repository.js';
import * as repo from './repository.js';
import { channelText, deletablePayment, providerAppId, topUpState } from './rules.js';
import * as payments from '../pay/repository.js';
import { PaymentStatus } from '../pay/repository.js';

/**
 * Both conditions concern the current shop: a manager of some other shop counts as an ordinary
 * customer here. The role is tested first, so customers cost no query.
 */
const managesShop = async (ctx: UserContext) => ctx.user.role === 'manager' && (await managedShopIds(ctx.db, ctx.user.id)).includes(ctx.shop.id);

/**
 * Whose rows the caller reads. The lists name a `user_id`, but that is only
 * a filter for the shop's managers: a customer reads their own rows
 * whatever it says, and anybody asking for their own rows gets all of them.
 */
async function scopeOf(ctx: UserContext, userId: number | undefined): Promise<payments.Scope> {
  // A manager who names nobody has userId undefined, which also differs from their own id: the
  // scope is then the whole shop, as listMovements skips an undefined filter.
  if (userId !== ctx.user.id && (await managesShop(ctx))) return { shopId: ctx.shop.id, userId };
  // Carries no shopId, so a user's own rows come from every shop.
  return { userId: ctx.user.id };
}

const paging = (d: { pageNumber: number; pageSize: number }) => ({ offset: offsetOf(d), limit: d.pageSize });

/**
 * Derived from the query's result, so a change to the selected columns shows up as a type error in
 * the two mappers below.
 */
type PaymentRow = Awaited<ReturnType<typeof payments.listPayments>>['rows'][number];

/**
 * Prices go out in yuan here, while paymentRecord passes total_fee on in fen. Channel details are
 * added only from the paid state on.
 */
function topUpRecord(r: PaymentRow) {
  const state = topUpState(r.status);
  const paid = r.status >= PaymentStatus.paid;
  return {
    _id: String(r.id),
    type: 'recharge',
    order_number: r.out_trade_no,
    status: r.status,
    status_text: state.text,
    status_tip: state.tip,
    add_time: r.created_at,
    ...(paid ? { pay_data: { pay_type: r.provider, pay_type_str: channelText(r.provider) } } : {}),
    price_data: { pay_price: toYuan(r.amount), goods_price: toYuan(r.amount) },
    platform: r.platform,
    ...r.user,
  };
}

/**
 * The transaction id and pay date appear only once paid, and order_id only when the payment has an
 * order.
 */
function paymentRecord(r: PaymentRow) {
  return {
    _id: String(r.id),
    user_id: String(r.user_id),
    ...r.user,
    uni_platform: r.platform || 'app',
    create_date: r.created_at,
    company: r.company,
    provider_appid: providerAppId(r.provider),
    out_trade_no: r.out_trade_no,
    description: r.title,
    type: r.kind,
    client_ip: r.client_ip,
    device_id: '',
    pid: String(r.shop_id),
    ...(r.status >= PaymentStatus.paid ? { transaction_id: r.transaction_id, pay_date: r.paid_at ?? undefined } : {}),
    status: r.status,
    total_fee: r.amount,
    ...(r.order_uid ? { order_id: r.order_uid } : {}),
  };
}

export const actions = implement(wallet, requests, {
  async rechargeList(ctx, d) {
    // Kind is added to the scope, so payments for orders stay out of both the rows and the total.
    const { rows, total } = await payments.listPayments(ctx.db, { ...(await scopeOf(ctx, d.user_id)), kind: 'recharge' }, paging(d));
    return { data: rows.map(topUpRecord), totalRow: total };
  },

  async moneyList(ctx, d) {
    const { rows, total } = await repo.listMovements(ctx.db, await scopeOf(ctx, d.user_id), paging(d));
    return {
      data: rows.map((r) => ({ _id: String(r.id), type: r.kind, title: r.title, add_time: r.at, money: toYuan(r.amount), ...r.user })),
      totalRow: total,
    };
  },

  async paymentList(ctx, d) {
    const { rows, total } = await payments.listPayments(ctx.db, await scopeOf(ctx, d.user_id), paging(d));
    return { data: rows.map(paymentRecord), totalRow: total };
  },

  // Only the shop's managers tidy its payments, and never one that took money.
  async paymentDelete(ctx, d) {
    // Checked before the payment is read, so other callers get the same refusal whether or not the
    // id exists.
    if (!(await managesShop(ctx))) throw forbidden('只有店铺管理员可以删除支付记录');
    const p = await payments.findPaymentById(ctx.db, d.id);
    // Another shop's payment reads as missing, exactly like an unknown id.
    if (!p || p.shop_id !== ctx.shop.id) throw notFound('支付记录不存在');
    // The delete runs only if the status just read is below paid, and a falsy answer from the
    // delete itself ends in the same failure.
    if (!deletablePayment(p.status) || !(await payments.deleteUnpaidPayment(ctx.db, d.id, ctx.shop.id))) throw fail('已支付的记录不能删除');
    return { msg: '删除成功' };
  },
});
