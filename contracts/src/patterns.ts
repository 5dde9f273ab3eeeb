/**
 * Input rules both sides check: the page before it sends, the server before
 * it stores. Plain values, so the client imports them without zod.
 */

/** A mainland mobile number. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;
/** An SMS code: six digits. */
export const SMS_CODE_RE = /^\d{6}$/;
/** A log-in password: 6 to 18 letters, digits or "_", beginning with a letter. */
export const PASSWORD_RE = /^[A-Za-z]\w{5,17}$/;
export const PASSWORD_MSG = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
/** The payment keyboard has six digits, so the payment password has six. */
export const PAY_PASSWORD_RE = /^\d{6}$/;
/** What an SMS code may be used for; a code of one type never serves another. */
export const SMS_TYPES = ['login', 'register', 'reset-pwd', 'paypassword', 'bind', 'unbind', 'member'] as const;
