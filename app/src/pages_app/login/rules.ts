import { checkStr } from '@/common/validation';

/**
 * Input checks of the account pages. The log-in password is stricter than
 * the helpers' "pwd" kind: its first character must be a letter.
 */
export const checkLoginPassword = (p: string) => /^[A-Za-z]\w{5,17}$/.test(p);
export const PASSWORD_NOTICE = '密码以字母开头，长度在6~18之间，只能包含字母、数字和下划线';
export const checkMobile = (m: string) => checkStr(m, 'mobile');
export const checkMobileCode = (c: string) => checkStr(c, 'mobileCode');
