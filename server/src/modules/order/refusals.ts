import { PAY_REFUSED } from '../pay/refusals.js';

/**
 * Every refusal text of ordering and paying, in one table: the handlers,
 * the status machine and the payment code throw these, so one wording is
 * changed in one place and tests can name them.
 */
export const REFUSED = {
  ...PAY_REFUSED,
  // Goods and lines
  goodsGone: '商品不存在或已下架',
  skuGone: (title: string) => `“${title}”的规格已失效，请重新选择`,
  chooseSku: (title: string) => `请选择“${title}”的规格`,
  badNumber: '购买数量无效',
  outOfStock: (title: string) => `“${title}”库存不足`,
  noLines: '请选择要购买的商品',
  noCartLines: '请选择要结算的商品',
  cartChanged: '购物车已变化，请返回购物车重新结算',
  needRealName: '请先进行实名认证',
  // Making an order
  noAddress: '请选择收货地址',
  couponUnusable: '优惠券不可用，请重新选择',
  couponSpent: '优惠券已被使用',
  // The order's own moves
  missing: '订单不存在',
  notPayable: '订单当前状态不能支付',
  cancelOnlyUnpaid: '只有待付款的订单可以取消',
  noLongerUnpaid: '订单已不是待付款状态',
  receiveOnlyShipped: '只有待收货的订单可以确认收货',
  refundOnlyPaid: '只有待发货的订单可以申请退款',
  returnOnlyShipped: '只有待收货的订单可以申请退货',
  rateOnlyReceived: '只有待评价的订单可以评价',
  parcelOnlyAgreed: '商家同意退货后才能填写退货快递',
  deleteOnlyEnded: '只有已关闭或已退款的订单可以删除',
  notAllowed: '订单状态不允许此操作',
  // The shop's moves
  shipOnlyPaid: '只有待发货的订单可以发货',
  finishOnlyOpen: '只有未收货的订单可以完成',
  finishOnlyBusiness: '只有企业订单可以由商家完成',
  agreeReturnOnlyAsked: '订单不在退货申请中，不能同意退货',
  agreeRefundOnlyAsked: '订单不在退款申请中，或已退款',
  priceOnlyUnpaid: '只有待付款的订单可以修改价格',
  priceAfterPaid: '订单已支付，不能修改价格',
  priceBelowZero: '实付金额不能小于0',
  needWaybill: '请输入物流单号',
  badWaybill: '物流单号只能包含字母、数字和短横线',
  needCourier: '请选择快递公司',
  refundChannelGone: '原支付记录不存在，无法原路退款',
  // Paying
  closedWhilePaying: '订单已关闭，无法支付',
  expired: '订单已超时关闭，请重新下单',
  notPaidYet: '订单尚未支付',
  feeChanged: '订单金额已变化，请刷新后重新支付',
  /** The price changed while the payment was under way. */
  priceMoved: '订单金额已变更，请重新支付',
  noPayPassword: '您还没有设置支付密码',
  enterPayPassword: '请输入支付密码',
  wrongPayPassword: '支付密码错误',
  payPasswordLocked: '支付密码错误次数过多，请明天再试',
  balanceShort: '余额不足',
  noJizhan: '您没有开通记账支付',
  jizhanShort: '记账额度不足',
  tradeFeeMismatch: '支付金额与交易不符',
  noWeixinLogin: '当前环境不支持微信登录',
} as const;
