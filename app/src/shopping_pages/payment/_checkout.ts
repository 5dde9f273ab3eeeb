import { ref } from 'vue';
import { callFunction } from '@/cloud';
import { navigateBack, navigateTo, onHide, onShow, redirectTo, toast } from '@/kit';
import { $app, $user } from '@/common/session';
import { prePageVm } from '@/common/navigation';

/** What every checkout page is opened with (query `data`). */
export interface PayRequest {
  order_id?: string;
  order_number?: string;
  pay_price?: number;
  sourcePage?: string;
}

export interface Channel {
  value: string;
  title: string;
  image: string;
}

export function parseRequest(text: unknown): PayRequest {
  try {
    const v = JSON.parse(String(text ?? '{}')) as unknown;
    return v && typeof v === 'object' ? (v as PayRequest) : {};
  } catch {
    return {};
  }
}

/**
 * The channels the shop offers, loaded by `loadChannels` when the page opens,
 * and whether the page is in front (the pay components poll only then).
 */
export function useChannels() {
  const channels = ref<Channel[]>([]);
  const pageShow = ref(true);
  onShow(() => (pageShow.value = true));
  onHide(() => (pageShow.value = false));
  function loadChannels() {
    void callFunction<{ data: Channel[] }>({
      name: $app.functionName,
      url: 'config/pub/payconfig',
      data: {},
      loading: true,
      success: (res) => (channels.value = res.data ?? []),
      fail: (res) => toast(res.msg || '支付不成功'),
    });
  }
  return { channels, pageShow, loadChannels };
}

interface Keyboard {
  open(): void;
  close(): void;
  pwd: string;
}
interface Modal {
  open(): void;
}

/**
 * What the checkout pages share: the balance payment with the payment
 * password, the payment on account, and where the page goes after success.
 */
export function useCheckout(o: { request: () => PayRequest; afterPaid: () => void }) {
  const keyboard = ref<Keyboard | null>(null);
  const setPwdModal = ref<Modal | null>(null);
  let paying = false;

  const payFields = (payType: string) => {
    const r = o.request();
    return {
      uid: $user.userInfo._id,
      totalFee: Number(r.pay_price ?? 0) * 100,
      out_trade_no: r.order_number,
      pay_type: payType,
      title: '订单支付',
      type: 'goods',
    };
  };

  /** The balance checks; opens the keyboard when they pass. */
  function startBalance() {
    const money = Number($user.userInfo.money ?? 0);
    const price = Number(o.request().pay_price ?? 0);
    if (!money || money < price) {
      toast('余额不足');
      return;
    }
    if (!$user.userInfo.pay_password) {
      setPwdModal.value?.open();
      return;
    }
    keyboard.value?.open();
  }

  function send(url: string, data: Record<string, unknown>) {
    if (paying) return;
    paying = true;
    void callFunction({
      name: $app.functionName,
      url,
      data,
      loading: true,
      success: () => {
        void $user.getUserInfo();
        o.afterPaid();
      },
      fail: (res) => toast(res.msg || '支付失败'),
      complete: () => {
        paying = false;
      },
    });
  }

  /** The keyboard's password: close and empty it first, so a retry starts clean. */
  function onPassword(pwd: string) {
    const k = keyboard.value;
    if (k) {
      k.close();
      k.pwd = '';
    }
    send('order/kh/paybalance', { ...payFields('balance'), pay_password: pwd });
  }

  const payJizhan = () => send('jizhan/kh/payment', payFields('jizhan'));
  const toSetPassword = () => void navigateTo('/pages_app/auth/payPassword');

  return { keyboard, setPwdModal, startBalance, onPassword, payJizhan, toSetPassword };
}

/** Leaves the page after a successful payment, by where it was opened from. */
export function finish(r: PayRequest) {
  const detail = `/shopping_pages/order/detail?type=user&id=${encodeURIComponent(r.order_id ?? '')}`;
  if (r.sourcePage === 'createOrder') void redirectTo(detail);
  else if (r.sourcePage === 'orderList') {
    prePageVm<{ refreshList: () => void }>(1).refreshList?.();
    void redirectTo(detail);
  } else if (r.sourcePage === 'orderDetail') {
    prePageVm<{ loadData: () => void }>(1).loadData?.();
    void navigateBack();
  }
}

export const money2 = (n: unknown) => (Number(n) || 0).toFixed(2);
