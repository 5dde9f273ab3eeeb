import { getCurrentPages, navigateTo, type KitPage } from '@/kit';
import { $app } from './session';
import { TITLES } from './titles';
import { agreementParam } from '@/pages_app/public/article-param';

// Pages on the stack and their titles, and the way to an agreement's text.

function getCurrPage(): KitPage | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 1];
}

export function getTitle(): string {
  const p = getCurrPage();
  return (p && TITLES[p.route]) || '';
}

export function navToAgreementDetail(type: number | string): void {
  const param = agreementParam($app.functionName, type);
  void navigateTo(`pages_app/public/article?param=${encodeURIComponent(JSON.stringify(param))}`);
}

/** False: this client never runs inside a WeChat browser, so browser-only pay steps are skipped. */
export const h5Env = () => false;
