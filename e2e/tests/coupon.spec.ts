/*
 * Follows one coupon from the hall, where the customer claims it, to their own coupon page and on
 * to the home tab through its use button. The id read from the card's data-coupon ties the steps
 * together: the hall button, the list held on the server and the customer's page are all looked up
 * by it. Sign-up has to come first, because the token it returns authorises the query for held
 * coupons.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, signUpCustomer, topPage } from '../helpers.js';

/** A customer of its own, so claims of other journeys never use up what this one claims. */
const freshCustomer = async (page: Page) => (await signUpCustomer(page, '134', 'coup123456')).token;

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
  // Attached before the taps, or the first claim could go uncounted. The call is recognised by its
  // name in the request body.
  page.on('request', (r) => {
    if ((r.postData() ?? '').includes('coupon/kh/receivecoupon')) claims.push(r.postData()!);
  });
  await card.getByRole('button', { name: '立即领取' }).dblclick();
  const done = hall.locator(`[data-coupon="${id}"] .btn`);
  await expect(done).toHaveText('已领取');
  await expect(done).toBeDisabled();
  expect(claims).toHaveLength(1);

  const held = (await cloud(page.request, 'qx-shopping', 'coupon/kh/getusercouponlist', { pageNumber: 1, pageSize: 50, state: 0 }, { token })).data as { _id: string }[];
  // Exactly one entry with this id: the count of requests alone would not show a coupon granted
  // twice on the server.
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
