/*
 * These tests follow money through the wallet pages: topping up, the records it leaves, payment
 * records and the success page. A top-up is started on the page, which shows a trade number; the
 * test then pays that number, either on the simulated payer's page or through `payDev`, and waits
 * for the success sheet. The first test expects the demo customer to start with exactly 1000.00,
 * while the later top-ups compare with a balance read beforehand. Server calls with the customer's
 * token check what the page alone can't prove.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.js';
import { cloud, loginAs, payDev, topPage, DEMO } from '../helpers.js';

// Money in: the deep green that reads at AA contrast on white.
const GREEN = 'rgb(10, 125, 62)';

/** One page of the stack by its route: the my tab stays in the page while the wallet opens over it. */
const routePage = (page: Page, route: string) => page.locator(`.kit-page[data-route="${route}"]`);

/** Opens the top-up page from the wallet, as a customer would. */
async function toTopUp(page: Page) {
  // Names match by substring unless `exact` is set, so 充值 would also find the 充值记录 link, and a
  // click on two matches fails.
  await topPage(page).getByRole('link', { name: '充值', exact: true }).click();
  // Waiting for the four choices means callers get a page that is ready for input.
  await expect(topPage(page).locator('.rf-choice')).toHaveCount(4);
  return topPage(page);
}

/** The trade number the top-up page shows once it has started one. */
const tradeNo = async (page: Page) => (await topPage(page).locator('.order-no').textContent())!.trim();

test('top up 100 through the simulated WeChat QR; the wallet, top-up records and money records follow', async ({ page, context }) => {
  await loginAs(page, DEMO.customer.username);
  await page.goto('/pages/tabbar/user');
  await page.locator('.figure').filter({ hasText: '余额' }).click();
  const wallet = routePage(page, 'pages_app/wallet/index');
  await expect(wallet.locator('.wallet-card')).toContainText('1000.00');

  await wallet.getByRole('link', { name: '充值', exact: true }).click();
  const rec = routePage(page, 'pages_app/wallet/recApp');
  await expect(rec.locator('.rf-choice')).toHaveCount(4);
  // 100元 is marked without a tap, so the top-up below uses the default choice.
  await expect(rec.locator('.rf-choice.on')).toHaveText('100元');
  await rec.getByRole('button', { name: '立即充值' }).click();
  const qr = rec.locator('.qr-box');
  await expect(qr.getByText('请用微信扫码支付')).toBeVisible();
  await expect(qr.locator('.qr-amount')).toHaveText('100.00元');
  await expect(qr.locator('img.qr')).toBeVisible();
  const no = (await rec.locator('.order-no').textContent())!.trim();
  // The number is `NO` and 23 digits or lower-case letters, 25 characters in all. The code's
  // address must carry the same number, or the payer would settle another top-up.
  expect(no).toMatch(/^NO[0-9a-z]{23}$/);
  const codeUrl = (await qr.getAttribute('data-code-url'))!;
  expect(codeUrl).toContain(`/dev/pay/${no}`);

  // A second tab plays the phone that scans the code. The top-up page stays open and has to learn
  // of the payment by itself.
  const payer = await context.newPage();
  await payer.goto(codeUrl);
  await payer.getByRole('button', { name: '确认支付' }).click();
  await expect(payer.locator('#state')).toHaveText('支付成功');
  await payer.close();

  const sheet = rec.locator('.success-modal');
  // The sheet needs the page to hear of a payment made in another tab, so it gets longer than the
  // default wait.
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet).toContainText('支付金额：￥100');
  await expect(sheet).toContainText('余额充值成功');
  await page.screenshot({ path: test.info().outputPath('topped-up.png') });
  await sheet.getByRole('button', { name: '确定' }).click();
  // 1000.00 + 100.00 = 1100.00, shown by the wallet page that was already open beneath, without a
  // reload.
  await expect(wallet.locator('.wallet-card')).toContainText('1100.00');

  await wallet.getByRole('link', { name: '充值记录' }).click();
  const first = routePage(page, 'pages_app/wallet/recList').locator('.recharge-card').first();
  // The new top-up must come first in the list; its trade number proves that this card is the one
  // just paid.
  await expect(first).toContainText(no);
  await expect(first).toContainText('充值成功');
  await expect(first).toContainText('微信支付');
  await expect(first).toContainText('+100.00');
  await page.goBack();

  await wallet.getByRole('link', { name: '资金记录' }).click();
  const log = routePage(page, 'pages_app/wallet/moneyLog');
  const top = log.locator('.money-card').first();
  await expect(top).toContainText('余额充值');
  await expect(top.locator('.wr-amount')).toHaveText('+100.00');
  // `toHaveCSS` compares the computed style, which browsers report as `rgb(...)`; `GREEN` is
  // written in that form for this reason.
  await expect(top.locator('.wr-amount')).toHaveCSS('color', GREEN);
  const payment = log.locator('.money-card').filter({ hasText: '订单支付' }).first();
  // Money out carries a minus and exactly two decimals: `-12.50` matches, `-12.5` and `+12.50`
  // don't.
  await expect(payment.locator('.wr-amount')).toHaveText(/^-\d+\.\d{2}$/);
  await expect(payment.locator('.wr-amount')).not.toHaveCSS('color', GREEN);
});

test('amount rules: typing unmarks, a tapped choice resets the field to 0 and is what gets topped up', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username);
  // Asks the server for the balance, so the check doesn't rest on a figure the page may have
  // worked out itself.
  const balance = async () => ((await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token })).userInfo as { money: number }).money;
  const before = await balance();
  await page.goto('/pages_app/wallet/index');
  const rec = await toTopUp(page);
  const field = rec.getByLabel('其他金额');

  // Typing an amount takes the mark off the preset choice; tapping 200 then puts the field back to
  // 0. The 30 typed before must not reach the payment, hence the check for 200.00 on the code.
  await field.fill('30');
  await expect(rec.locator('.rf-choice.on')).toHaveCount(0);
  await rec.locator('.rf-choice[data-amount="200"]').click();
  await expect(field).toHaveValue('0');
  await expect(rec.locator('.rf-choice.on')).toHaveText('200元');
  await rec.getByRole('button', { name: '立即充值' }).click();
  await expect(page.locator('.qr-box .qr-amount')).toHaveText('200.00元');
  // The number is read from the page because `payDev` pays by trade number, standing in for the
  // payer's tab.
  const no = await tradeNo(page);
  expect((await payDev(page.request, no)).code).toBe(0);
  await expect(page.locator('.success-modal')).toContainText('支付金额：￥200', { timeout: 15_000 });
  // The balance is read after the sheet appears; before that the payment might not be credited
  // yet.
  expect(await balance()).toBe(before + 200);
});

test('a text amount or none at all is refused on the page, and nothing is created', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username);
  await page.goto('/pages_app/wallet/index');
  const rec = await toTopUp(page);
  const field = rec.getByLabel('其他金额');
  // Only `totalRow` is used, so a page of one record is enough to count them all.
  const count = async () => ((await cloud(page.request, 'qx-shopping', 'recharge/pub/getList', { pageNumber: 1, pageSize: 1 }, { token })).totalRow as number);
  const before = await count();

  await field.fill('abc');
  await rec.getByRole('button', { name: '立即充值' }).click();
  await expect(page.locator('.van-toast')).toContainText('请输入正确的充值金额');
  // Typing has already unmarked the preset choice, so emptying the field leaves no amount at all.
  // That gets a different message from a text that is no number.
  await field.fill('');
  await rec.getByRole('button', { name: '立即充值' }).click();
  await expect(page.locator('.van-toast')).toContainText('请选择或输入充值金额');
  // `toBeHidden` also passes when the element doesn't exist.
  await expect(page.locator('.qr-box')).toBeHidden();
  // The unchanged count shows that neither refusal left a top-up record on the server.
  expect(await count()).toBe(before);
});

test('the Shouqianba top-up page: the code to scan, then the success sheet once the component sees the top-up credited', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username);
  const balance = async () => ((await cloud(page.request, 'qx-shopping', 'user/kh/getMyInfo', {}, { token })).userInfo as { money: number }).money;
  const before = await balance();
  await page.goto('/pages_app/wallet/recLog');
  const rec = topPage(page);
  await rec.locator('.rf-choice[data-amount="50"]').click();
  await rec.locator('.rf-channel[data-key="alipay"]').click();
  await rec.getByRole('button', { name: '立即充值' }).click();
  await expect(page.locator('.qr-box img.qr')).toBeVisible();
  await expect(page.locator('.qr-box').getByText('请用支付宝扫码支付')).toBeVisible();
  // Without a button to report the payment, the page can only move on by noticing the credit
  // itself.
  await expect(page.locator('.qr-box').getByRole('button', { name: '我已完成支付' })).toHaveCount(0);
  expect((await payDev(page.request, await tradeNo(page))).code).toBe(0);
  await expect(page.locator('.success-modal')).toContainText('支付金额：￥50', { timeout: 15_000 });
  expect(await balance()).toBe(before + 50);
});

test('the Douyin top-up page outside Douyin: the platform payment fails and the page goes back', async ({ page }) => {
  await loginAs(page, DEMO.customer.username);
  await page.goto('/pages_app/wallet/recToutiao');
  await topPage(page).getByRole('button', { name: '立即充值' }).click();
  await expect(page.locator('.van-toast')).toContainText('支付失败');
  // The address must no longer be the top-up page's; where the page goes back to is left open.
  await expect(page).not.toHaveURL(/recToutiao/);
});

test('payment records: only unpaid ones can be deleted, by a manager, after the confirmation', async ({ page }) => {
  await loginAs(page, DEMO.manager.username);
  await page.goto('/pages_app/wallet/payLog');
  const cards = topPage(page).locator('.pay-card');
  const paid = cards.filter({ hasText: '（已支付）' }).first();
  await expect(paid).toContainText('交易单号');
  await expect(paid.getByRole('button', { name: '删除' })).toHaveCount(0);
  await expect(paid.getByRole('button', { name: '查看订单' })).toBeVisible();

  // A customer's goods payment opens that order in order management.
  const goods = cards.filter({ hasText: '订单支付' }).filter({ hasNotText: '余额充值' }).first();
  // The number is read before the tap, while the card is on screen, and then looked for on the
  // order page.
  const orderNo = (await goods.locator('.wr-line').filter({ hasText: '订单号' }).locator('.wr-val').textContent())!;
  await goods.getByRole('button', { name: '查看订单' }).click();
  await expect(page).toHaveURL(/admin_pages\/Order\/detail\?id=/);
  await expect(topPage(page)).toContainText(orderNo);
  await page.goBack();

  const unpaid = cards.filter({ hasText: '（未支付）' }).first();
  await expect(unpaid).not.toContainText('交易单号');
  // `unpaid` is looked up afresh at each use, so after the deletion it would point to the next
  // unpaid record. The number taken here identifies the deleted one.
  const no = (await unpaid.locator('.wr-line').filter({ hasText: '订单号' }).locator('.wr-val').textContent())!;
  await unpaid.getByRole('button', { name: '删除' }).click();
  const dialog = page.locator('.mix-modal');
  await expect(dialog).toContainText('删除后不可恢复，确认删除吗？');
  await page.screenshot({ path: test.info().outputPath('delete.png') });
  await dialog.getByRole('button', { name: '提示' }).click();
  await expect(page.locator('.van-toast')).toContainText('已删除');
  await expect(cards.filter({ hasText: no })).toHaveCount(0);
});

test('a customer is not offered 删除 on a payment record, and the shop refuses one all the same', async ({ page }) => {
  const token = await loginAs(page, DEMO.customer.username);
  await page.goto('/pages_app/wallet/payLog');
  const unpaid = topPage(page).locator('.pay-card').filter({ hasText: '（未支付）' }).first();
  await expect(unpaid).toBeVisible();
  await expect(unpaid.getByRole('button', { name: '删除' })).toHaveCount(0);
  const list = await cloud(page.request, 'qx-shopping', 'payment/pub/getList', { pageSize: 50 }, { token });
  // A status below 1 means unpaid. The demo data needs such a record among the first 50 this
  // customer gets, or reading `_id` below throws.
  const record = (list.data as { _id: string; status: number }[]).find((r) => r.status < 1)!;
  // Calls the server directly with the customer's token, past the page that hides the button, so
  // the refusal must come from the server's own rule.
  const r = await cloud(page.request, 'qx-shopping', 'payment/pub/delete', { id: record._id }, { token });
  expect(r.msg).toBe('只有店铺管理员可以删除支付记录');
});

test('the success page: order texts by default, top-up texts only for "recharage"', async ({ page }) => {
  // With no query the page falls back to the order texts and a price of 1000.00.
  await page.goto('/pages_app/success/index');
  const s = topPage(page);
  await expect(s.locator('.price')).toHaveText('支付金额：￥1000.00');
  await expect(s.locator('.tip')).toHaveText('订单支付成功');
  await expect(s.getByRole('button', { name: '查看订单' })).toBeVisible();
  await expect(s.locator('.mix-header-title')).toContainText('操作成功');

  // The spelling decides: `recharge` gets the order texts, and only `recharage` gets the top-up
  // texts. Links to this page must use the second form.
  await page.goto('/pages_app/success/index?type=recharge&price=5');
  await expect(topPage(page).locator('.tip')).toHaveText('订单支付成功');
  await page.goto('/pages_app/success/index?type=recharage&price=88.5');
  const r = topPage(page);
  // The price is padded to two decimals: 88.5 becomes 88.50.
  await expect(r.locator('.price')).toHaveText('支付金额：￥88.50');
  await expect(r.locator('.tip')).toHaveText('余额充值成功');
  await expect(r.locator('button.btn')).toHaveText('返回');
  await expect(r.locator('.mix-header-title')).toContainText('充值成功');
});
