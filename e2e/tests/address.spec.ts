/*
 * Takes the address book through adding, editing, deleting and choosing, with a fixed browser
 * position so that the map starts at a known place. The first test works through the pages and
 * compares the screen with what book reads from the server. The second prepares its addresses and
 * an order over the API, then checks that the choice made in the list reaches the order page.
 * Moving between list, editor, map, search and city pages changes the top page, so topPage is
 * called again after each move.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { cloud, signUpCustomer, topPage } from '../helpers.js';

/**
 * The address journeys run as a customer of their own, signed up by SMS, so
 * the book starts empty and no other journey's addresses are touched.
 */
const freshCustomer = async (page: Page, prefix: string) => (await signUpCustomer(page, prefix, 'addr123456')).token;

/**
 * Holds just the fields the tests read. location is an open record: the first test reads lat from
 * it, while the second posts longitude and latitude.
 */
interface Addr {
  _id: string;
  name: string;
  is_default: boolean;
  address: { title: string; room: string; ad_info: { province: string; city: string; district: string }; location: Record<string, number> };
}
/**
 * Reads the server's copy with the customer's token. One page of 50 covers the whole book, as
 * these tests save two addresses at the most.
 */
const book = async (page: Page, token: string) => ((await cloud(page.request, 'qx-shopping', 'address/kh/getList', { pageNumber: 1, pageSize: 50 }, { token })).data as Addr[]);

/**
 * Waits for the editor's title before typing, so the fields are not looked for on the page being
 * left. Region, street and room are left to the map step.
 */
async function fillEditor(page: Page, name: string, mobile: string) {
  const top = topPage(page);
  await expect(top.locator('.mix-header-title h1')).toHaveText('地址编辑');
  await top.locator('[name="name"]').fill(name);
  await top.locator('[name="mobile"]').fill(mobile);
}

test.describe('address book', () => {
  test.use({ geolocation: { latitude: 22.5282, longitude: 113.9436 }, permissions: ['geolocation'] });

  test('add through the map and through a place search, edit one, delete another', async ({ page }) => {
    const token = await freshCustomer(page, '136');
    await page.goto('/pages_app/address/list');
    await expect(topPage(page).locator('.mix-empty')).toBeVisible();

    // 1. Through the map chooser: drag the map, pick a place, add the room.
    await topPage(page).getByLabel('新增').click();
    await fillEditor(page, '地图添加', '13700000011');
    await topPage(page).getByRole('button', { name: '选择' }).click();
    let top = topPage(page);
    await expect(top.locator('.mix-header-title h1')).toHaveText('地图');
    // The first list has to be in place before the drag, so that the lookup awaited below belongs
    // to the drag and not to the opening of the map.
    await expect(top.locator('.place').first()).toBeVisible();
    await expect(top.locator('.place-address').first()).toContainText('南山区');
    const map = top.getByTestId('map-view');
    const box = (await map.boundingBox())!;
    // Set up before the drag and awaited after it, since a quick answer could otherwise pass
    // unnoticed. The body is searched as well because other calls also go to /fn/.
    const reload = page.waitForResponse((r) => r.url().includes('/fn/') && (r.request().postData() ?? '').includes('map/pub/geocoder'));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 60 pixels left and 40 down in five steps, so the map receives a run of move events as
    // from a real drag.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    await reload;
    // Picked after the new lookup has answered, because a list that reloads later could replace
    // the choice.
    await top.locator('.place', { hasText: '深圳大学' }).click();
    await expect(top.locator('.place.on')).toContainText('深圳大学');
    await expect(top.locator('.now-title')).toContainText('深圳大学');
    await top.locator('.room-input').fill('南区3栋');
    await top.getByRole('button', { name: '确定' }).click();
    top = topPage(page);
    await expect(top.locator('[name="region"]')).toHaveValue('广东省 深圳市 南山区');
    // The editor receives street and place name joined without a space, while the room typed on
    // the map stays in a field of its own.
    await expect(top.locator('[name="detail"]')).toHaveValue('南海大道3688号深圳大学');
    await expect(top.locator('[name="room"]')).toHaveValue('南区3栋');
    await top.getByRole('button', { name: '提交' }).click();
    await expect(topPage(page).locator('.card', { hasText: '地图添加' })).toBeVisible();
    await expect(topPage(page).locator('.card', { hasText: '地图添加' })).toContainText('广东省 深圳市 南山区 南海大道3688号深圳大学 南区3栋');

    // 2. Through a place search in another city chosen from the city list.
    await topPage(page).getByLabel('添加').click();
    await fillEditor(page, '搜索添加', '13700000022');
    await topPage(page).getByRole('button', { name: '选择' }).click();
    await expect(topPage(page).locator('.place').first()).toBeVisible();
    await topPage(page).getByLabel('搜索地址').click();
    top = topPage(page);
    await expect(top.locator('.mix-header-title h1')).toHaveText('地址搜索');
    await expect(top.locator('.city')).toHaveText('深圳市');
    await top.locator('.city').click();
    top = topPage(page);
    await expect(top.locator('.heading').first()).toHaveText('热门地区');
    await top.locator('.index button', { hasText: 'H' }).click();
    await expect(top.locator('.bubble')).toHaveText('H');
    await expect(top.locator('.index button.on')).toHaveText('H');
    // Scoped to the popular cities, since the same city can also stand in the alphabetical list.
    await top.locator('.hot .city', { hasText: '杭州市' }).click();
    top = topPage(page);
    await expect(top.locator('.city')).toHaveText('杭州市');
    await top.getByPlaceholder('请输入地址关键字搜索').fill('灵隐');
    await top.locator('.hit', { hasText: '灵隐寺' }).click();
    top = topPage(page);
    await expect(top.locator('.mix-header-title h1')).toHaveText('地图');
    await expect(top.locator('.place').first()).toContainText('灵隐寺');
    // The hit from the search leads the list and must not appear a second time among the places
    // around it.
    await expect(top.locator('.place', { hasText: '灵隐寺' })).toHaveCount(1);
    await expect(top.locator('.place.on')).toContainText('灵隐寺');
    await top.getByRole('button', { name: '确定' }).click();
    top = topPage(page);
    await expect(top.locator('[name="region"]')).toHaveValue('浙江省 杭州市 西湖区');
    // This tap leaves the switch off, so saving must not take the default away from the first
    // address; the is_default check below depends on it.
    await top.getByRole('switch', { name: '设为默认地址' }).click();
    await top.getByRole('button', { name: '提交' }).click();
    await expect(topPage(page).locator('.card', { hasText: '搜索添加' })).toBeVisible();

    let saved = await book(page, token);
    // Sorted before comparing, so the test does not depend on the order in which the server lists
    // the addresses.
    expect(saved.map((a) => a.name).sort()).toEqual(['地图添加', '搜索添加']);
    const searched = saved.find((a) => a.name === '搜索添加')!;
    expect(searched.address).toMatchObject({ title: '法云弄1号灵隐寺', ad_info: { city: '杭州市' } });
    // Three digits allow a difference below 0.0005: 30.2414 would pass and 30.242 would not.
    expect(searched.address.location.lat).toBeCloseTo(30.241, 3);
    // The first address became the default; the second was saved with the switch off.
    expect(saved.find((a) => a.name === '地图添加')!.is_default).toBe(true);

    // 3. Edit the first: a new consignee, region and room kept.
    await topPage(page).locator('.card', { hasText: '地图添加' }).getByRole('button', { name: '编辑' }).click();
    top = topPage(page);
    // Waiting for the stored region shows that the saved address has loaded, so the new name is
    // not overwritten by late data.
    await expect(top.locator('[name="region"]')).toHaveValue('广东省 深圳市 南山区');
    await top.locator('[name="name"]').fill('改过的人');
    await top.getByRole('button', { name: '提交' }).click();
    await expect(topPage(page).locator('.card', { hasText: '改过的人' })).toBeVisible();
    await expect(topPage(page).locator('.card', { hasText: '改过的人' })).toContainText('南区3栋');

    // 4. Delete the other one.
    await topPage(page).locator('.card', { hasText: '搜索添加' }).getByRole('button', { name: '删除' }).click();
    await expect(page.locator('.mix-modal')).toContainText('删除后不可恢复，确认删除吗？');
    // The button that confirms the deletion is labelled 提示 in this dialog; 取消, used in the next
    // test, backs out.
    await page.locator('.mix-modal').getByRole('button', { name: '提示' }).click();
    await expect(topPage(page).locator('.card', { hasText: '搜索添加' })).toHaveCount(0);
    saved = await book(page, token);
    expect(saved.map((a) => a.name)).toEqual(['改过的人']);
    // The edit changed the name alone, so the room entered on the map must have been sent back and
    // kept.
    expect(saved[0]!.address.room).toBe('南区3栋');
  });

  test('choose an address from the list for the order confirmation', async ({ page }) => {
    const token = await freshCustomer(page, '135');
    for (const [name, title] of [
      ['收件甲', '科技园南路88号'],
      ['收件乙', '文三路200号'],
    ]) {
      // 收件甲 alone is saved as default. The order page therefore opens with it, and choosing 收件乙
      // later gives a visible change.
      const r = await cloud(
        page.request,
        'qx-shopping',
        'address/kh/savedata',
        { name, mobile: '13700000033', is_default: name === '收件甲', address: { ad_info: { province: '广东省', city: '深圳市', district: '南山区' }, address: `广东省 深圳市 南山区 ${title}`, title, room: '1号', location: { longitude: 116.39742, latitude: 39.909 } } },
        { token },
      );
      expect(r.code, r.msg).toBe(0);
    }
    const goods = (await cloud(page.request, 'qx-shopping', 'product/pub/getList', { pageNumber: 1, pageSize: 50 })).data as { _id: string; prefix: string; first_cate_name: string; stock: number }[];
    // Takes the first product in stock outside the 药品 category. The test stops with an error if
    // the shop has none.
    const item = goods.find((g) => g.first_cate_name !== '药品' && g.stock > 0)!;
    const detail = (await cloud(page.request, 'qx-shopping', 'product/pub/getDetail', { id: item._id, prefix: item.prefix })).data as { sku?: { _id: string; stock?: number }[] };
    // A variant without a stock figure counts as available: with stocks of 0 and undefined the
    // second is taken. A product without variants gives null.
    const sku = (detail.sku ?? []).find((s) => (s.stock ?? 1) > 0) ?? null;
    const data = JSON.stringify({ prefix: item.prefix, product_id: item._id, number: 1, sku });
    await page.goto(`/shopping_pages/order/createOrder?data=${encodeURIComponent(data)}`);
    await expect(topPage(page).locator('.addr-who')).toContainText('收件甲');

    await topPage(page).locator('.address').click();
    const list = topPage(page);
    await expect(list.locator('.card')).toHaveCount(2);
    // The buttons of a card never choose it.
    await list.locator('.card', { hasText: '收件乙' }).getByRole('button', { name: '删除' }).click();
    // Cancelling must leave both cards and the list itself in place; had the tap also chosen the
    // card, the order page would be on top instead.
    await page.locator('.mix-modal').getByRole('button', { name: '取消' }).click();
    await expect(list.locator('.card')).toHaveCount(2);
    await list.locator('.card', { hasText: '收件乙' }).locator('.place').click();
    const back = topPage(page);
    await expect(back.locator('.mix-header-title h1')).toHaveText('确认订单');
    await expect(back.locator('.addr-who')).toContainText('收件乙');
    await expect(back.locator('.addr-text')).toContainText('文三路200号');
  });
});
