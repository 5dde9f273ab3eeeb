import { reactive } from 'vue';
import { serial } from '@/cloud';

/** The amounts offered, in yuan, in this order; 100 is chosen at the start. */
const AMOUNT_CHOICES = [50, 100, 200, 500] as const;

export interface AmountChoice {
  value: number;
  checked: boolean;
}

export interface TopUpChannel {
  value: string;
  title: string;
  image: string;
}

/**
 * The amount part of a top-up page. Tapping a choice resets the typed amount
 * to 0 and marks the choice; typing unmarks every choice.
 */
export function useTopUpForm(channel: string) {
  const form = reactive({
    choices: AMOUNT_CHOICES.map((value) => ({ value, checked: value === 100 })) as AmountChoice[],
    /** The typed amount, as the field holds it (0 after a choice was tapped). */
    money: 0 as string | number,
    channel,
  });
  function pick(i: number) {
    form.choices.forEach((c) => (c.checked = false));
    form.money = 0;
    const c = form.choices[i];
    if (c) c.checked = true;
  }
  function type(text: string) {
    form.money = text;
    if (text !== '') form.choices.forEach((c) => (c.checked = false));
  }
  return { form, pick, type, amount: () => topUpAmount(form.choices, form.money) };
}

/**
 * The amount to top up: the typed one when the field holds one, else the
 * marked choice. Answers the notice to show when there is none or it is not
 * an amount of money (a number above 0 with at most two decimals).
 */
export function topUpAmount(choices: AmountChoice[], typed: string | number): { ok: true; amount: number } | { ok: false; msg: string } {
  const text = String(typed ?? '').trim();
  const given = text !== '' && text !== '0';
  const marked = choices.find((c) => c.checked);
  if (!given && !marked) return { ok: false, msg: '请选择或输入充值金额' };
  const raw = given ? text : String(marked!.value);
  if (!/^\d+(\.\d{1,2})?$/.test(raw) || !(Number(raw) > 0)) return { ok: false, msg: '请输入正确的充值金额' };
  return { ok: true, amount: Number(raw) };
}

/** A new trade number for one top-up: "NO" and 23 more letters or digits, unique per top-up. */
export const newTopUpNumber = () => `NO${serial().slice(0, 23)}`;
