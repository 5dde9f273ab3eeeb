import { navigateTo } from '@/kit';
import { $app } from './session';
import { agreementParam } from '@/pages_app/public/article-param';

// The way to an agreement's text, and where the client runs.

export function navToAgreementDetail(type: number | string): void {
  const param = agreementParam($app.functionName, type);
  void navigateTo(`pages_app/public/article?param=${encodeURIComponent(JSON.stringify(param))}`);
}

/** False: this client never runs inside a WeChat browser, so browser-only pay steps are skipped. */
export const h5Env = () => false;
