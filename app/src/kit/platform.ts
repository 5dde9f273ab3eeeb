import { getSystemInfoSync } from './device';

/**
 * Stand-ins for phone services a browser does not have: the platform payment
 * request, WeChat log-in and customer-service chat, and Apple sign-in. Each
 * reports plainly that it is not available here.
 */
class NotAvailable extends Error {
  readonly errMsg: string;
  constructor(service: string) {
    super(`${service}在当前环境不可用`);
    this.errMsg = `${service}:fail not available`;
  }
}

/** The platform's own payment request (Toutiao / Douyin mini program). */
export async function requestPayment(_order: Record<string, unknown>): Promise<never> {
  throw new NotAvailable('requestPayment');
}

/** WeChat log-in code. */
export async function weixinLogin(): Promise<{ code: string }> {
  throw new NotAvailable('微信登录');
}

export async function openCustomerServiceChat(_o: { corpId?: string; url?: string }): Promise<never> {
  throw new NotAvailable('微信客服');
}

/** Apple sign-in is offered only on iOS; a browser has no native sheet for it. */
export function canUseAppleLogin(): boolean {
  return getSystemInfoSync().platform === 'ios';
}

export async function appleLogin(): Promise<{ identityToken: string; user: string }> {
  throw new NotAvailable('Apple登录');
}

/** The app's permission settings page. */
export function openAppAuthorizeSetting(): void {
  // A browser keeps these in its own site settings.
}
