import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, smsCode, topPage } from '../helpers.js';

/** A customer of its own, so claims of other journeys never use up what this one claims. */
async function freshCustomer(page: Page): Promise<string> {
  const mobile = '134' + String(Date.now()).slice(-8);
  const sent = await cloud(page.request, 'user-center', 'sendSmsCode', { mobile, type: 'register' });
  expect(sent.code, sent.msg).toBe(0);
  const code = await smsCode(page.request, mobile);
  const r = await cloud(page.request, 'user-center', 'loginBySms', { mobile, code, type: 'register', password: 'coup123456' });
  expect(r.code, r.msg).toBe(0);
  const token = (r.newToken as { token: string }).token;
  const me = await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token });
  await page.addInitScript(
    ([t, info]) => {
      if (sessionStorage.getItem('kelvo-e2e-init')) return;
      sessionStorage.setItem('kelvo-e2e-init', '1');
      localStorage.setItem('kelvo:uni_id_token', JSON.stringify(t));
      localStorage.setItem('kelvo:uni_id_token_expired', JSON.stringify(Date.now() + 86400000));
      localStorage.setItem('kelvo:lifeData', JSON.stringify({ $app: { scene: '', functionName: 'qx-shopping' }, $user: { userInfo: info } }));
    },
    [token, me.userInfo] as const,
  );
  return token;
}

test('claim a coupon with two quick taps and find it under my coupons', async ({ page }) => {
  const token = await freshCustomer(page);
  await page.goto('/pages_app/coupon/getCoupon');
  const hall = topPage(page);
  await expect(hall.locator('.mix-header-title h1')).toHaveText('领券大厅');
  // A seeded coupon with plenty left, so journeys claiming at the same time never use it up.
  const card = hall.locator('.coupon-card', { hasText: '新人专享券' });
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-coupon'))!;
  const title = (await card.locator('.title').textContent())!;

  const claims: string[] = [];
  page.on('request', (r) => {
    if ((r.postData() ?? '').includes('coupon/kh/receivecoupon')) claims.push(r.postData()!);
  });
  await card.getByRole('button', { name: '立即领取' }).dblclick();
  const done = hall.locator(`[data-coupon="${id}"] .btn`);
  await expect(done).toHaveText('已领取');
  await expect(done).toBeDisabled();
  expect(claims).toHaveLength(1);

  const held = (await cloud(page.request, 'qx-shopping', 'coupon/kh/getusercouponlist', { pageNumber: 1, pageSize: 50, state: 0 }, { token })).data as { _id: string }[];
  expect(held.filter((c) => c._id === id)).toHaveLength(1);

  await page.goto('/pages_app/coupon/userCoupon');
  const mine = topPage(page);
  await expect(mine.locator('.mix-header-title h1')).toHaveText('我的优惠券');
  const got = mine.locator(`[data-coupon="${id}"]`);
  await expect(got).toContainText(title);
  await expect(got.getByRole('button', { name: '立即使用' })).toBeVisible();
  await mine.getByRole('tab', { name: '已过期' }).click();
  await expect(mine.locator('.mix-empty')).toBeVisible();
  await mine.getByRole('tab', { name: '全部' }).click();
  await mine.locator(`[data-coupon="${id}"]`).getByRole('button', { name: '立即使用' }).click();
  await expect(page).toHaveURL(/pages\/tabbar\/home/);
});
