/*
 * Tests a value, as text, against the one pattern stored for its kind. The patterns written here
 * carry no g flag, so repeated calls share no match position.
 */
import { MOBILE_RE, PAY_PASSWORD_RE, SMS_CODE_RE } from '@kelvo/contracts/patterns';

// Input checks by kind of field (mobile number, card, password, …).

const CHECKS: Record<string, RegExp> = {
  mobile: MOBILE_RE,
  tel: /^0\d{2,3}-\d{7,8}(-\d{1,4})?$/,
  card: /^(\d{15}|\d{18}|\d{17}[\dXx])$/,
  mobileCode: SMS_CODE_RE,
  pwd: /^\w{6,18}$/,
  payPwd: PAY_PASSWORD_RE,
  postal: /[1-9]\d{5}(?!\d)/,
  QQ: /^[1-9]\d{4,9}$/,
  email: /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/,
  money: /^\d*(?:\.\d{0,2})?$/,
  URL: /(https?|ftps?):\/\/[\w-]+(\.[\w-]+)+([\w\-.,@?^=%&:/~+#]*[\w\-@?^=%&/~+#])?/,
  IP: /((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)/,
  date: /^\d{4}(-|\/)\d{2}\1\d{2}( \d{2}:\d{2}(:\d{2})?)?$/,
  number: /^\d$/,
  english: /^[a-zA-Z]+$/,
  chinese: /^[\u4E00-\u9FA5]+$/,
  lower: /^[a-z]+$/,
  upper: /^[A-Z]+$/,
  HTML: /<("[^"]*"|'[^']*'|[^'">])*>/,
};

/** Input check by kind; unknown kinds pass. */
export function checkStr(text: unknown, kind: string): boolean {
  // Kinds are case-sensitive: "QQ" finds a pattern, while "qq" finds none and so passes.
  const re = CHECKS[kind];
  // Null and undefined are tested as "", which money accepts since its parts are all optional, but
  // pwd rejects for lacking six characters.
  return re ? re.test(String(text ?? '')) : true;
}
