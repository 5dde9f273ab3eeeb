/*
 * Checks product administration from the inside out: the functions that build SKUs from options,
 * their conversion on loading and saving, the form's checks and save request, filling a field by
 * text recognition, and finally the list and editor pages. The SKU functions change the object
 * they are given and return a message when they refuse, or null. The page cases run in the mounted
 * kit against a fake cloud and share the session's list of temporary uploads, which is emptied
 * before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { navigateBack, navigateTo } from '@/kit';
import { $app, $user } from '@/common/session';
import { addSpec, addValue, buildSkus, prepareOnLoad, prepareOnSave, removeSpec, removeValue, stockSum, type EditSkuData } from '@/components/goods-spec-editor/sku-builder';
import type { ManagedProduct } from '@kelvo/contracts/product-admin';
import { checkForm, emptyProduct, formOf, replaceAddress, saveRequest, type GoodsForm } from '@/components/goods-form/goods-form';
import { ocrFill, useOcrPlugin, wordsOf, OcrCode, type OcrReport } from '@/services/ocr';
import ManagerPage from '@/admin_pages/Product/Manager.vue';
import IndexPage from '@/admin_pages/Product/Index.vue';
import { fakeCloud, flush, mountApp, notices, TEST_TABS, topPage } from './harness';

enableAutoUnmount(afterEach);

/**
 * While being edited, a picture is a list of upload entries; on saving it becomes a plain address.
 */
const picture = (url: string) => [{ url, filePath: url, progress: 100 }];

/**
 * Two options with two and three values, hence 2 × 3 = 6 SKUs. addSpec takes an option together
 * with its first value; addValue reads the further value from the option's newAttr, as if typed
 * there.
 */
function twoWay(): EditSkuData {
  const d: EditSkuData = { specList: [], attrList: [], skuList: [] };
  addSpec(d, '颜色', 'a');
  addValue(d, Object.assign(d.specList[0]!, { newAttr: 'b' }));
  addSpec(d, '尺码', 'x');
  for (const v of ['y', 'z']) addValue(d, Object.assign(d.specList[1]!, { newAttr: v }));
  return d;
}

describe('SKU builder', () => {
  it('makes one SKU per combination, the first option varying slowest', () => {
    expect(twoWay().skuList.map((k) => k.name)).toEqual(['a x', 'a y', 'a z', 'b x', 'b y', 'b z']);
  });

  it('keeps the picture, prices and stock of SKUs whose names survive a change, new ones at 0', () => {
    const d = twoWay();
    // Gives each SKU numbers made from its index, so that a mix-up would show: 'b x' has index 3
    // and so price 13, stock 4 and picture 3.
    d.skuList.forEach((k, i) => Object.assign(k, { price: 10 + i, pifa: 5 + i, stock: i + 1, market_price: 20, image: picture(`/p/${i}.png`) }));
    // A third value makes 3 × 3 = 9 SKUs. The old six are found again by name, while the three
    // under 'c' have nothing to take over and start at 0 without a picture.
    addValue(d, Object.assign(d.specList[0]!, { newAttr: 'c' }));
    expect(d.skuList.map((k) => [k.name, k.price, k.stock, k.image[0]?.url ?? ''])).toEqual([
      ['a x', 10, 1, '/p/0.png'],
      ['a y', 11, 2, '/p/1.png'],
      ['a z', 12, 3, '/p/2.png'],
      ['b x', 13, 4, '/p/3.png'],
      ['b y', 14, 5, '/p/4.png'],
      ['b z', 15, 6, '/p/5.png'],
      ['c x', 0, 0, ''],
      ['c y', 0, 0, ''],
      ['c z', 0, 0, ''],
    ]);
    // Removing one value loses nothing of the other SKUs.
    removeValue(d, d.attrList.findIndex((a) => a.name === 'y'));
    // Taking out 'y' drops one SKU under each of a, b and c, which leaves six. 'a z' keeps its 12
    // although it moves from third to second place, so values follow the name and not the
    // position.
    expect(d.skuList.map((k) => [k.name, k.price])).toEqual([
      ['a x', 10],
      ['a z', 12],
      ['b x', 13],
      ['b z', 15],
      ['c x', 0],
      ['c z', 0],
    ]);
  });

  it('hands out a deep copy: editing the new list leaves the old SKUs alone', () => {
    const d = twoWay();
    d.skuList[0]!.image = picture('/p/a.png');
    // Only returns a new list; d keeps its own. The picture entries must be copied too, since a
    // shared entry would carry the changed address back into the old SKU.
    const next = buildSkus(d);
    next[0]!.price = 99;
    next[0]!.image[0]!.url = '/p/changed.png';
    expect(d.skuList[0]).toMatchObject({ price: 0, image: [{ url: '/p/a.png' }] });
  });

  it('skips an option whose values were all removed, and empties the list with the last option', () => {
    const d = twoWay();
    // removeValue wants a position in attrList, and positions shift with every removal, so each
    // value is looked up anew.
    for (const v of ['x', 'y', 'z']) removeValue(d, d.attrList.findIndex((a) => a.name === v));
    // An option without values is left out of the combinations. Counting it as zero values would
    // give 2 × 0 and wipe out all SKUs.
    expect(d.skuList.map((k) => k.name)).toEqual(['a', 'b']);
    // Index 0 twice: once the first option is gone, the second has moved into its place.
    removeSpec(d, 0);
    removeSpec(d, 0);
    expect(d).toEqual({ specList: [], attrList: [], skuList: [] });
  });

  it.each([
    ['', 'v', '请填写规格或规格值'],
    ['颜色', ' ', '请填写规格或规格值'],
    ['颜色', 'c', '已经存在相同规格'],
  ])('refuses the option %s with value %s: %s', (name, value, msg) => {
    // A value of only spaces counts as empty, and an option's name may occur once even with a new
    // value. A refusal must leave the list at its two options.
    const d = twoWay();
    expect(addSpec(d, name, value)).toBe(msg);
    expect(d.specList).toHaveLength(2);
  });

  it('refuses an empty value and a value twice under one option, but not under another', () => {
    const d = twoWay();
    expect(addValue(d, Object.assign(d.specList[0]!, { newAttr: '' }))).toBe('请填写规格值');
    expect(addValue(d, Object.assign(d.specList[0]!, { newAttr: 'a' }))).toBe('已经存在相同规格值');
    // Duplicates are looked for within one option only, so 'a' may stand under both.
    expect(addValue(d, Object.assign(d.specList[1]!, { newAttr: 'a' }))).toBeNull();
  });

  it('sums the SKUs’ stock, empty cells counting 0, and 0 without SKUs', () => {
    const d = twoWay();
    // Stock from an input is text, so the sum has to convert first: '4' + '' + 3 counts as 4 + 0 +
    // 3 = 7, and the untouched SKUs add 0.
    d.skuList[0]!.stock = '4';
    d.skuList[1]!.stock = '';
    d.skuList[2]!.stock = 3;
    expect(stockSum(d.skuList)).toBe(7);
    expect(stockSum([])).toBe(0);
  });
});

describe('preparing options for editing and saving', () => {
  it('hides the single SKU of a product without options, and gives pictures the main one by default', () => {
    // Without options the single SKU is not offered for editing; on saving it is built again from
    // the form's own fields.
    const plain = prepareOnLoad({ specList: [], attrList: [], skuList: [{ name: '10片', image: '', price: 1, pifa: 1, market_price: 1, stock: 1 }] }, '/t.png');
    expect(plain.skuList).toEqual([]);
    const withOptions = prepareOnLoad(
      { specList: [{ name: 'A', newAttr: '' }], attrList: [{ name: 'x', parent: 'A' }], skuList: [{ name: 'x', image: '', price: 1, pifa: 1, market_price: 1, stock: 1 }] },
      '/t.png',
    );
    // An empty image becomes a one-entry list with the main picture, in the shape the editor works
    // on.
    expect(withOptions.skuList[0]!.image).toEqual(picture('/t.png'));
    expect(prepareOnLoad(undefined, '')).toEqual({ specList: [], attrList: [], skuList: [] });
  });

  it('saves a product without options with one SKU named after its option text, with its numbers and main picture', () => {
    // Typed text is turned into numbers, an empty price into 0, and guige becomes the SKU's name.
    const d = prepareOnSave({ specList: [], attrList: [], skuList: [] }, { guige: '30片', market_price: '9', price: '8.8', pifa: '', stock: '12' }, '/main.png');
    expect(d.skuList).toEqual([{ name: '30片', image: '/main.png', market_price: 9, price: 8.8, pifa: 0, stock: 12 }]);
  });

  it('saves a SKU without its own picture with the main picture', () => {
    const d = twoWay();
    d.skuList[1]!.image = picture('/own.png');
    d.skuList[2]!.price = '12.5';
    // Three kinds of SKU in one go: untouched, with its own picture, and with a typed price. The
    // form's own numbers are all 0 here and do not replace the 12.5.
    const saved = prepareOnSave(d, { guige: '', market_price: 0, price: 0, pifa: 0, stock: 0 }, '/main.png');
    expect(saved.skuList.slice(0, 3).map((k) => [k.image, k.price])).toEqual([
      ['/main.png', 0],
      ['/own.png', 0],
      ['/main.png', 12.5],
    ]);
  });
});

describe('goods form', () => {
  // A form that passes every check, so that each row below fails only through what it overrides.
  const filled = (over: Partial<GoodsForm> = {}): GoodsForm => ({ ...emptyProduct(), first_cate_name: '药品', cate_name: '药品', title: 't', fac: 'f', tichen: '1', ...over });

  it.each([
    [{ first_cate_name: '', cate_name: '' }, '请填写大类'],
    [{ cate_name: ' ' }, '请填写分类'],
    [{ title: '', fac: '' }, '请正确输入商品名称'],
    [{ fac: '' }, '请正确输入生产厂家'],
    [{ tichen: '' }, '请正确输入提成金额'],
    [{ tichen: 0 }, null],
    [{ tichen: '0' }, null],
  ])('checks %o first: %s', (over, msg) => {
    // The first failing check decides: with both title and maker empty, the title's message comes.
    // For tichen 0 and '0' are valid entries and only an empty one is refused, so a plain truth
    // test would not do.
    expect(checkForm(filled(over as Partial<GoodsForm>))).toBe(msg);
  });

  it('sends picture addresses without empty entries or a trailing comma, and numbers as numbers', () => {
    // Entries with a missing or empty address are dropped before joining, so two of three carousel
    // pictures remain and a list of one empty entry gives ''.
    const req = saveRequest(filled({ price: '12.50', stock: '' }), {
      thumb: [{ url: '/m.png' }],
      images: [{ url: '/a.png' }, { url: undefined }, { url: '/b.png' }],
      contentimages: [{ url: '' }],
    });
    expect(req).toMatchObject({ thumb: '/m.png', images: '/a.png,/b.png', contentimages: '', price: 12.5, stock: 0, tichen: 1 });
    // An empty main picture list still sends a text, not undefined.
    expect(saveRequest(filled(), { thumb: [], images: [], contentimages: [] }).thumb).toBe('');
  });

  it.each([
    ['without options', { specList: [], attrList: [], skuList: [{ _id: '1', name: '30片', image: '', price: 1, pifa: 1, market_price: 1, stock: 199 }] }, [199]],
    [
      'with options',
      { specList: [{ name: 'A', newAttr: '' }], attrList: [{ name: 'x', parent: 'A' }, { name: 'y', parent: 'A' }], skuList: [{ name: 'x', image: '', price: 1, pifa: 1, market_price: 1, stock: 7 }, { name: 'y', image: '', price: 1, pifa: 1, market_price: 1, stock: 3 }] },
      [7, 3],
    ],
  ])('sends back the stock each SKU of a product %s had when loaded, beside the edited one', (_, skuData, loaded) => {
    // The product's stock is the sum of its SKUs, such as 7 + 3 = 10 with options.
    const p = { ...emptyProduct(), _id: '9', guige: '30片', stock: loaded.reduce((a, b) => a + b, 0), skuData } as ManagedProduct;
    const { form, lists } = formOf(p);
    form.stock = 250;
    // With options the edit belongs to the SKU itself. Without them the list is empty after
    // loading, so the form's stock set above is what reaches the single SKU.
    if (form.skuData.skuList[0]) form.skuData.skuList[0].stock = 250;
    const sent = saveRequest(form, lists).skuData.skuList;
    // Pairs the sent stock with the loaded one: [250, 7] and [3, 3] with options, [250, 199]
    // without. The loaded number must survive the edit, which means it cannot be read from the
    // edited field.
    expect(sent.map((k) => [k.stock, k.loaded_stock])).toEqual(loaded.map((n, i) => [i === 0 ? 250 : n, n]));
  });

  it('replaces every literal occurrence of the old main picture, and nothing for an empty one', () => {
    // The '?' in the address would have a meaning of its own in a regular expression, so the text
    // must be matched literally, and at both places.
    expect(replaceAddress('<img src="/a.png?x=1"><img src="/a.png?x=1">', '/a.png?x=1', '/b.png')).toBe('<img src="/b.png"><img src="/b.png">');
    // An empty search text matches between all characters, so it must be caught before replacing.
    expect(replaceAddress('abc', '', '/b.png')).toBe('abc');
  });
});

describe('text recognition fill-in', () => {
  // Installs a plugin that ignores its options and reports the given codes in order before its
  // promise resolves. Each call sets the reports for the next ocrFill.
  const fakePlugin = (...reports: OcrReport[]) => useOcrPlugin(async (_o, report) => reports.forEach(report));

  it.each([
    [{ code: 1, ocrResult: JSON.stringify({ words_result: [{ words: '阿莫西林' }, { words: '胶囊' }] }) }, '阿莫西林胶囊'],
    [{ code: 1, ocrResult: { words_result: [{ words: 'AB' }] } }, 'AB'],
    [{ code: 1, ocrResult: 'not json' }, null],
  ])('reads %o as %s', (r, text) => {
    // The result may come as JSON text or as an object; the words are joined without a space. Text
    // that cannot be parsed gives null instead of throwing.
    expect(wordsOf(r)).toBe(text);
  });

  it('replaces the whole field with the recognised text and leaves it alone on the other codes', async () => {
    let field = '旧名称';
    // Progress and failure codes carry no words, so the callback must not run for them and the old
    // name stays.
    fakePlugin({ code: OcrCode.sdkLoading }, { code: OcrCode.sdkLoaded }, { code: -1 }, { code: -3 });
    await ocrFill((t) => (field = t));
    expect(field).toBe('旧名称');
    fakePlugin({ code: OcrCode.fetching }, { code: OcrCode.fetched }, { code: 1, ocrResult: JSON.stringify({ words_result: [{ words: '新' }, { words: '名称' }] }) });
    await ocrFill((t) => (field = t));
    // Equal to the new words alone: the old name was replaced, not extended.
    expect(field).toBe('新名称');
  });

  it.each([
    [true, '您拒绝了一些权限，可能导致该服务无法正常使用，请前往设置！', '前往设置'],
    [false, '您拒绝了一些权限，可能导致该服务无法正常使用，请授予！', '确定'],
  ])('refused permissions (never asked again: %s) explain what to do', async (never, text, button) => {
    // The never flag decides between two dialogs: one sends the user to the settings, the other
    // only asks to grant the permission.
    fakePlugin({ code: OcrCode.denied, never });
    await ocrFill(() => {});
    // The dialog module loads on first use: wait for the dialog itself, not for a number of ticks.
    await vi.waitFor(() => expect(document.body.textContent).toContain(text), { timeout: 5000 });
    expect(document.body.textContent).toContain('权限受限');
    expect(document.body.textContent).toContain(text);
    expect(document.body.textContent).toContain(button);
  });
});

describe('goods pages', () => {
  const Stub = defineComponent({ setup: () => () => h('div', 'stub') });
  // The router needs the tabs and the error route to exist, so they get bare pages; only the list
  // and the editor are real. The page 'test/below' lies under the editor and exposes a refreshList
  // that does nothing.
  const pages = {
    ...Object.fromEntries([...TEST_TABS, 'pages/error/404/404'].map((r) => [r, Stub])),
    'test/below': defineComponent({ setup: (_p, { expose }) => (expose({ refreshList: () => {} }), () => h('div', 'below')) }),
    'admin_pages/Product/Manager': ManagerPage,
    'admin_pages/Product/Index': IndexPage,
  };

  // The session objects are shared by the whole module, so a user or an upload left from one case
  // would otherwise reach the next.
  beforeEach(() => {
    localStorage.clear();
    $app.scene = 'kelvo-a';
    $user.userInfo = { _id: '9', username: 'admin' };
    $user.tmpfiles = [];
  });

  it('the list asks for its first page unfiltered, then reloads once the categories arrive', async () => {
    const cloud = fakeCloud({
      'product/kh/getList': { data: [], totalRow: 0 },
      'product/kh/getCategory': { data: [{ _id: '1', name: '药品' }] },
    });
    const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => true);
    await navigateTo('admin_pages/Product/Index');
    await flush(8);
    const lists = cloud.of('product/kh/getList');
    // Two requests, both without a category: one on opening, one after the categories came.
    expect(lists.map((c) => [c.name, c.data.cate_name])).toEqual([
      ['qx-bridge', undefined],
      ['qx-bridge', undefined],
    ]);
    expect(topPage(wrapper).findAll('.tab').map((t) => t.text())).toEqual(['全部', '无缩略图', '药品']);
    // The second tab is a fixed one, standing before those made from categories; its label is sent
    // as cate_name.
    await topPage(wrapper).findAll('.tab')[1]!.trigger('click');
    await flush(4);
    expect(cloud.of('product/kh/getList').at(-1)!.data.cate_name).toBe('无缩略图');
  });

  it('a switch keeps its old value when the change is refused', async () => {
    const row = { _id: '5', prefix: 'ka', title: '某药', is_sales: 1, is_hot: 0, config: {}, thumb: '', updateTime: 0, _add_time: 0 };
    const cloud = fakeCloud({
      'product/kh/getList': { data: [row], totalRow: 1 },
      'product/kh/getCategory': { data: [] },
      'product/kh/changestatus': { code: 404, msg: '商品不存在或已删除' },
    });
    const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => true);
    await navigateTo('admin_pages/Product/Index');
    await flush(8);
    // Looked up anew each time, so the check after the refusal sees the switch as it is drawn
    // then.
    const sw = () => topPage(wrapper).find('[aria-label="上架"].van-switch');
    await sw().trigger('click');
    await flush(4);
    // The request carries the wanted value 0, while the switch below still reads on because the
    // answer was a refusal.
    expect(cloud.of('product/kh/changestatus').map((c) => c.data)).toEqual([{ id: '5', is_sales: 0 }]);
    expect(sw().attributes('aria-checked')).toBe('true');
    expect(notices).toContain('商品不存在或已删除');
  });

  it('the picture library puts the barcode’s picture as main and only carousel picture, hot, without deleting uploads', async () => {
    // The barcode is jxcid, '123', from which the library address /thumb/drug/123.jpg is made.
    // Saving has no entry here and gets the fake cloud's default answer, code 0.
    const cloud = fakeCloud({
      'product/kh/getInfo': { data: { ...emptyProduct(), _id: '7', title: '旧', fac: 'f', first_cate_name: '药品', cate_name: '药品', jxcid: '123', thumb: '/old.png', images: '/old.png,/b.png', is_hot: 0, skuData: { specList: [], attrList: [], skuList: [] } } },
    });
    const { wrapper } = await mountApp(pages, TEST_TABS[0]!, () => true);
    await navigateTo('test/below');
    await navigateTo('admin_pages/Product/Manager?id=7');
    await flush(8);
    // Set while the editor is open, as an upload during editing would do.
    $user.tmpfiles = ['/files/up.png'];
    await topPage(wrapper).findAll('.label.tap')[0]!.trigger('click');
    await flush(2);
    await topPage(wrapper).find('.submit').trigger('click');
    await flush(4);
    const saved = cloud.of('product/kh/savedata')[0]!;
    // The second old picture '/b.png' is gone as well: the carousel is replaced, not added to.
    // is_hot went from 0 to 1 without its switch being touched.
    expect(saved.data).toMatchObject({ thumb: '/thumb/drug/123.jpg', images: '/thumb/drug/123.jpg', is_hot: 1 });
    expect(cloud.of('user/kh/delupfile')).toHaveLength(0);
  });

  it('leaving the editor unsaved deletes the pictures uploaded meanwhile', async () => {
    const cloud = fakeCloud({});
    await mountApp(pages, TEST_TABS[0]!, () => true);
    // Gives the editor a page to go back to.
    await navigateTo('test/below');
    await navigateTo('admin_pages/Product/Manager');
    await flush(6);
    // Empty before the upload is added, so the deletion checked below can only concern that file.
    expect($user.tmpfiles).toEqual([]);
    $user.tmpfiles = ['/files/9/product_1.png'];
    // Goes back without submitting, which is what sets off the deletion; the saving case above
    // expects none.
    await navigateBack();
    await flush(4);
    expect(cloud.of('user/kh/delupfile').map((c) => c.data)).toEqual([{ files: ['/files/9/product_1.png'] }]);
  });
});
