/** The refusals of payment records and channels; ordering's table (order/refusals) holds them too. */
export const PAY_REFUSED = {
  alreadyPaid: '订单已支付，请勿重复支付',
  channelClosed: '该支付方式暂未开通',
  channelUnknown: '不支持的支付方式',
  tradeMissing: '交易不存在',
} as const;
