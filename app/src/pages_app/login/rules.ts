import { PASSWORD_MSG, PASSWORD_RE } from '@kelvo/contracts/patterns';
import { checkStr } from '@/common/validation';

/**
 * Input checks of the account pages. The log-in password is stricter than
 * the helpers' "pwd" kind: its first character must be a letter.
 */
export const checkLoginPassword = (p: string) => PASSWORD_RE.test(p);
export const PASSWORD_NOTICE = PASSWORD_MSG;
export const checkMobile = (m: string) => checkStr(m, 'mobile');
export const checkMobileCode = (c: string) => checkStr(c, 'mobileCode');
