/*
 * Fills two existing shops with demo goods, each catalogue line ending up as one product with its
 * SKUs. The seed handles the shops one after the other: the categories first, then the goods in
 * list order, where a product must be saved before its SKUs because they carry its id. The
 * product's stock is then overwritten with the sum its SKUs hold. The search index comes last, as
 * it reads the saved products back from the database.
 */
import type { Seed } from '../../db/modules.js';
import type { DB } from '../../db/database.js';
import { indexProducts } from './search.repository.js';
import { pinyinOf } from './search.rules.js';

/**
 * The demo catalogue. Each line: title, option text, maker, category,
 * retail price (yuan), wholesale price, former price, postage, free-postage
 * amount, stock, sales, flags (h hot, r prescription, n new: no pictures
 * yet and not listed), options.
 * Options are `name:v1|v2` parts joined by `;` (one or two of them);
 * without any the product carries one SKU named after its option text.
 */
type Line = [string, string, string, string, number, number, number, number, number, number, number, string, string];

/**
 * The position of a line matters: it gives the picture slug, the barcode, the sort value and the
 * creation time, so a line put in the middle shifts all of these for the lines after it. The
 * fourth column is stored as the category name and is spelt as in CATES_A.
 */
const SHOP_A: Line[] = [
  ['阿莫西林胶囊', '0.25g*24粒', '华北制药', '药品', 12.8, 9.6, 16, 0, 0, 500, 1820, 'hr', '规格:0.25g*24粒|0.25g*36粒'],
  ['头孢克肟分散片', '0.1g*6片', '白云山制药', '药品', 28.5, 22, 35, 0, 0, 300, 960, 'r', ''],
  ['布洛芬缓释胶囊', '0.3g*20粒', '中美史克', '药品', 15.9, 12.5, 19.9, 0, 0, 800, 3560, 'h', '规格:0.3g*20粒|0.3g*40粒'],
  ['999感冒灵颗粒', '10g*9袋', '华润三九', '药品', 13.5, 10.8, 16, 0, 0, 1200, 5230, 'h', ''],
  ['连花清瘟胶囊', '0.35g*24粒', '以岭药业', '药品', 26.8, 21, 32, 0, 0, 640, 4120, 'h', '规格:0.35g*24粒|0.35g*36粒|0.35g*48粒'],
  ['氯雷他定片', '10mg*6片', '上海先灵葆雅', '药品', 18.6, 14.2, 22, 0, 0, 420, 1330, '', ''],
  ['硝苯地平控释片', '30mg*7片', '拜耳医药', '药品', 33, 27.5, 39, 0, 0, 260, 780, 'r', '规格:30mg*7片|30mg*14片'],
  ['二甲双胍缓释片', '0.5g*30片', '中美上海施贵宝', '药品', 24.5, 19.8, 29, 0, 0, 380, 1560, 'r', ''],
  ['蒙脱石散', '3g*10袋', '博福-益普生', '药品', 19.8, 15.5, 24, 0, 0, 560, 2210, '', ''],
  ['健胃消食片', '0.8g*32片', '江中药业', '药品', 11.5, 8.9, 14, 0, 0, 900, 6120, 'h', ''],
  ['板蓝根颗粒', '10g*20袋', '白云山和记黄埔', '药品', 16.8, 12.6, 20, 0, 0, 1000, 7320, '', ''],
  ['维生素C泡腾片', '1g*20片', '拜耳医药', '保健品', 39, 31, 49, 8, 99, 700, 2980, 'h', '口味:橙子味|柠檬味'],
  ['复合维生素B族', '100片', '汤臣倍健', '保健品', 69, 55, 89, 8, 99, 350, 1210, '', ''],
  ['深海鱼油软胶囊', '1000mg*100粒', '汤臣倍健', '保健品', 128, 99, 168, 0, 0, 240, 890, 'h', '规格:1000mg*100粒|1000mg*200粒'],
  ['钙维生素D软胶囊', '60粒', '迪巧', '保健品', 88, 70, 108, 0, 0, 300, 1430, '', ''],
  ['蛋白粉', '450g', '汤臣倍健', '保健品', 198, 158, 258, 0, 0, 120, 560, '', '口味:原味|香草味;规格:450g|900g'],
  ['电子血压计', '臂式 U80', '欧姆龙', '医疗器械', 239, 199, 299, 0, 0, 90, 410, 'h', '型号:U10|U80'],
  ['指夹式血氧仪', 'YX303', '鱼跃医疗', '医疗器械', 129, 98, 169, 10, 199, 150, 720, 'h', ''],
  ['医用外科口罩', '50只/盒', '稳健医疗', '医疗器械', 29.9, 22, 39.9, 6, 59, 3000, 15230, 'h', '颜色:蓝色|白色;尺码:成人|儿童'],
  ['医用电子体温计', 'MT-101', '鱼跃医疗', '医疗器械', 25, 18.5, 35, 6, 59, 600, 2650, '', ''],
  ['家用制氧机', '1L 静音款', '鱼跃医疗', '医疗器械', 1680, 1450, 1980, 0, 0, 20, 86, '', '型号:1L|3L'],
  ['医用棉签', '100支*5包', '振德医疗', '医疗器械', 9.9, 6.8, 12.9, 6, 39, 2000, 8830, '', ''],
  ['碘伏消毒液', '100ml', '利尔康', '个人护理', 8.5, 6, 10, 6, 39, 1500, 4430, '', '规格:100ml|500ml'],
  ['医用酒精', '75% 500ml', '海氏海诺', '个人护理', 12.9, 9.5, 15.9, 6, 39, 1800, 6610, 'h', ''],
  ['创可贴', '100片', '云南白药', '个人护理', 15.8, 11.9, 19.8, 6, 39, 1300, 5320, '', ''],
  ['液体敷料喷雾', '60ml', '可孚医疗', '个人护理', 36, 28, 45, 6, 39, 280, 730, '', ''],
  ['婴儿退热贴', '6贴', '小林制药', '母婴用品', 22, 17, 28, 6, 49, 650, 2140, 'h', ''],
  ['儿童益生菌粉', '2g*30袋', '合生元', '母婴用品', 158, 128, 198, 0, 0, 180, 990, '', ''],
  ['宝宝护臀膏', '30g', '郁美净', '母婴用品', 19.9, 14.5, 25, 6, 49, 400, 1760, '', ''],
  ['儿童鼻腔护理器', '手动款', '可孚医疗', '母婴用品', 49, 38, 69, 6, 49, 220, 540, '', '颜色:粉色|蓝色'],
  ['枸杞子', '宁夏特级 250g', '同仁堂', '中药饮片', 32, 25, 42, 8, 88, 520, 2310, 'h', '规格:250g|500g'],
  ['西洋参片', '50g', '同仁堂', '中药饮片', 168, 135, 220, 0, 0, 150, 640, '', ''],
  ['三七粉', '100g', '云南白药', '中药饮片', 138, 110, 180, 0, 0, 160, 520, '', ''],
  ['金银花', '100g', '康美药业', '中药饮片', 28, 21, 36, 8, 88, 430, 1190, '', ''],
  ['阿胶块', '250g', '东阿阿胶', '中药饮片', 598, 498, 698, 0, 0, 60, 230, '', ''],
  ['六味地黄丸', '200丸', '仲景宛西', '药品', 23.5, 18, 28, 0, 0, 700, 3880, '', ''],
  ['维生素E软胶囊', '100mg*60粒', '养生堂', '保健品', 45, 36, 58, 8, 99, 200, 0, 'n', ''],
  ['红外额温枪', 'JXB-178', '倍尔康', '医疗器械', 99, 79, 139, 0, 0, 80, 0, 'n', ''],
  ['小儿止咳糖浆', '100ml', '太极集团', '药品', 18.5, 14, 22, 0, 0, 150, 0, 'n', '规格:100ml|150ml'],
  ['医用冷敷贴', '5贴', '可孚医疗', '个人护理', 29, 22, 36, 6, 39, 300, 0, 'n', ''],
];

/**
 * The wholesale price is 0 in every line here, and it stays 0 on the SKUs too, since their step
 * multiplies it.
 */
const SHOP_B: Line[] = [
  ['东北五常大米', '5kg', '五常农场', '食品饮料', 69.9, 0, 89, 10, 99, 400, 3210, 'h', '规格:5kg|10kg'],
  ['云南小粒咖啡豆', '500g 中度烘焙', '云啡', '食品饮料', 88, 0, 118, 0, 0, 260, 1280, 'h', '烘焙:浅烘|中烘|深烘'],
  ['每日坚果', '25g*30袋', '三只松鼠', '食品饮料', 129, 0, 169, 0, 0, 500, 5420, 'h', ''],
  ['高山乌龙茶', '250g 礼盒', '天福茗茶', '食品饮料', 168, 0, 218, 0, 0, 120, 430, '', ''],
  ['纯牛奶', '250ml*24盒', '蒙牛', '食品饮料', 59.9, 0, 72, 10, 99, 800, 8230, 'h', ''],
  ['苏打饼干', '1000g', '嘉士利', '食品饮料', 26.8, 0, 35, 8, 69, 900, 4120, '', '口味:原味|香葱味'],
  ['天然矿泉水', '550ml*24瓶', '农夫山泉', '食品饮料', 36, 0, 45, 10, 99, 1000, 9330, '', ''],
  ['加厚抽纸', '3层100抽*24包', '维达', '家居日用', 49.9, 0, 69, 0, 0, 1200, 12400, 'h', ''],
  ['洗衣凝珠', '52颗', '蓝月亮', '家居日用', 39.9, 0, 59, 0, 0, 700, 5230, 'h', '香型:薰衣草|清新柠檬'],
  ['不锈钢保温杯', '500ml', '象印', '家居日用', 169, 0, 229, 0, 0, 300, 1780, 'h', '颜色:曜石黑|樱花粉|薄荷绿;容量:350ml|500ml'],
  ['纯棉四件套', '1.8m床', '罗莱家纺', '家居日用', 399, 0, 599, 0, 0, 90, 520, '', '颜色:米白|雾蓝;尺寸:1.5m|1.8m'],
  ['厨房湿巾', '80抽*3包', '洁柔', '家居日用', 19.9, 0, 29.9, 6, 39, 1100, 6100, '', ''],
  ['收纳箱', '55L 带轮', '茶花', '家居日用', 59, 0, 79, 12, 99, 260, 1450, '', '颜色:透明|灰色'],
  ['氨基酸洗面奶', '120g', '芙丽芳丝', '美妆个护', 138, 0, 168, 0, 0, 340, 2890, 'h', ''],
  ['玻尿酸补水面膜', '10片', '润百颜', '美妆个护', 99, 0, 139, 0, 0, 520, 4310, 'h', ''],
  ['防晒霜', 'SPF50+ 60ml', '安热沙', '美妆个护', 168, 0, 218, 0, 0, 300, 2650, '', '规格:60ml|90ml'],
  ['电动牙刷', '声波款', '飞利浦', '美妆个护', 299, 0, 399, 0, 0, 180, 1160, 'h', '颜色:白色|黑色;刷头:标准|敏感'],
  ['护手霜', '30ml*3支', '欧舒丹', '美妆个护', 129, 0, 165, 8, 99, 260, 980, '', ''],
  ['无线蓝牙耳机', '降噪版', '小米', '数码配件', 199, 0, 299, 0, 0, 240, 2210, 'h', '颜色:白色|黑色'],
  ['快充数据线', '1m Type-C', '绿联', '数码配件', 29.9, 0, 39.9, 6, 49, 1500, 7620, '', '长度:1m|2m'],
  ['移动电源', '20000mAh', '安克', '数码配件', 169, 0, 219, 0, 0, 320, 1980, 'h', ''],
  ['手机支架', '桌面折叠款', '倍思', '数码配件', 39, 0, 59, 6, 49, 600, 3410, '', '颜色:银色|深空灰'],
  ['氮化镓充电器', '65W', '绿联', '数码配件', 129, 0, 169, 0, 0, 280, 1540, '', ''],
  ['维生素D3滴剂', '400IU*30粒', '星鲨', '保健品', 39.8, 0, 49, 8, 99, 300, 1620, '', ''],
  ['叶酸片', '0.4mg*93片', '斯利安', '保健品', 45, 0, 58, 8, 99, 260, 1330, '', ''],
  ['褪黑素软胶囊', '60粒', '汤臣倍健', '保健品', 79, 0, 99, 8, 99, 200, 870, 'h', ''],
  ['复方甘草片', '100片', '北京双鹤', '药品', 9.8, 0, 12, 0, 0, 400, 1720, '', ''],
  ['奥美拉唑肠溶胶囊', '20mg*14粒', '阿斯利康', '药品', 36.8, 0, 45, 0, 0, 160, 610, 'r', ''],
  ['风油精', '9ml', '中华', '药品', 6.5, 0, 8, 6, 39, 900, 5260, 'h', ''],
  ['藿香正气水', '10ml*10支', '太极集团', '药品', 14.5, 0, 18, 6, 39, 780, 4330, '', ''],
  ['手冲咖啡壶', '600ml', '哈里欧', '家居日用', 159, 0, 199, 0, 0, 60, 0, 'n', ''],
  ['燕麦片', '1000g', '桂格', '食品饮料', 32.8, 0, 39.9, 8, 69, 240, 0, 'n', ''],
];

/**
 * The index of a name becomes its sort value, so 药品 gets 0 and 中药饮片 gets 5.
 */
const CATES_A = ['药品', '保健品', '医疗器械', '个人护理', '母婴用品', '中药饮片'];
/**
 * 保健品 and 药品 are in both lists; each shop gets rows of its own for them, here with sort 4 and 5.
 */
const CATES_B = ['食品饮料', '家居日用', '美妆个护', '数码配件', '保健品', '药品'];

/**
 * Turns yuan into whole fen. The rounding is needed because 19.9 * 100 gives 1989.9999999999998 in
 * floating point, which has to become 1990.
 */
const fen = (y: number) => Math.round(y * 100);

/**
 * Counts from one and pads to three digits, so index 0 of a shop with prefix x gives "x-001". The
 * picture paths of a product and its SKUs are built on it.
 */
function slugOf(shop: string, i: number) {
  return `${shop}-${String(i + 1).padStart(3, '0')}`;
}

/**
 * Reads "颜色:蓝色|白色;尺码:成人|儿童" as two options of two values each, in the order written; that order
 * decides how the SKUs are numbered.
 */
function specsOf(text: string): { name: string; values: string[] }[] {
  // An empty text must leave here: split would still return one empty part, which has no values,
  // and the split on those would throw.
  if (!text) return [];
  return text.split(';').map((part) => {
    // Only the first two pieces are kept, so a value must not contain a colon: whatever follows a
    // second one is dropped.
    const [name, vals] = part.split(':');
    return { name: name!, values: vals!.split('|') };
  });
}

/** Every combination of the values, the first option varying slowest. */
function combos(specs: { values: string[] }[]): string[][] {
  // Starts from one empty combination, as an empty start would give flatMap nothing to extend.
  // Colours 蓝色 and 白色 with sizes 成人 and 儿童 grow to two entries, then four: 蓝色 成人, 蓝色 儿童, 白色 成人, 白色
  // 儿童. No options at all give one empty combination, which would make a blank SKU name, so
  // insertSkus does not call it then.
  return specs.reduce<string[][]>((acc, s) => acc.flatMap((c) => s.values.map((v) => [...c, v])), [[]]);
}

type SeedShop = { id: number; prefix: string; name: string };

async function insertShop(db: DB, database: string, lines: Line[], cates: string[]) {
  const shop = await db.selectFrom('shop').select(['id', 'prefix', 'name']).where('database', '=', database).executeTakeFirst();
  // A database name without a shop row is skipped silently, with neither categories nor goods
  // written.
  if (!shop) return;
  await db
    .insertInto('product_category')
    .values(cates.map((name, i) => ({ shop_id: shop.id, name, sort: i })))
    .execute();
  // One time for the whole shop, so creation times step back exactly one hour per line and all
  // listed goods share the same updated_at; searchManaged then orders those by id.
  const t = Date.now();
  for (const [i, line] of lines.entries()) await insertGoods(db, shop, line, i, lines.length, t);
}

/** The `i`th goods of a shop's list, with its SKUs; its stock is what the SKUs hold. */
async function insertGoods(db: DB, shop: SeedShop, line: Line, i: number, count: number, t: number) {
  // Taken apart by position, so the names must follow the order of Line. Seven numbers stand side
  // by side, and swapping two of them would still compile.
  const [title, guige, fac, cate, price, pifa, market, youfei, yunfei, stock, sales, flags, specText] = line;
  const slug = slugOf(shop.prefix, i);
  const label = title.slice(0, 6);
  // Goods flagged n get no thumb and no images, stay off sale and so out of the customers' search,
  // while searchManaged finds them with its noThumb filter.
  const fresh = flags.includes('n');
  const thumb = fresh ? '' : `/thumb/drug/${slug}.png?t=${encodeURIComponent(label)}`;
  const images = fresh ? [] : [thumb, `/thumb/drug/${slug}-b.png?t=${encodeURIComponent(fac.slice(0, 6))}`];
  const chufang = flags.includes('r');
  const specs = specsOf(specText);
  const content =
    `<p><strong>${title}</strong> ${guige}</p>` +
    `<p>生产厂家：${fac}。${cate === '药品' ? '请仔细阅读说明书并按说明使用或在药师指导下购买和使用。' : '正品保障，支持七天无理由退换。'}</p>` +
    `<p><img src="/thumb/drug/${slug}-c.png?t=${encodeURIComponent('详情')}" alt=""></p>`;
  // The barcode is 69 and eleven digits: shop id 2 and index 3 give 1200003, padded to
  // 6900001200003. Its thirteen digits fit what barcodeOf accepts, so it can be typed into the
  // search. The tichen value is five percent of the price: 12.8 yuan gives 64 fen. The pinyin code
  // is stored in capitals, but searchFields lowers it again and uses it in place of the initials
  // it would work out. The stock written here is provisional.
  const r = await db
    .insertInto('product')
    .values({
      shop_id: shop.id,
      title,
      title2: cate === '药品' ? (chufang ? '处方药 凭处方购买' : '非处方药 家庭常备') : '品质好物 放心购',
      guige,
      fac,
      first_cate_name: cate,
      cate_name: cate,
      config: JSON.stringify({ chufang }),
      thumb,
      images: JSON.stringify(images),
      content,
      price: fen(price),
      pifa: fen(pifa),
      market_price: fen(market),
      youfei: fen(youfei),
      yunfei: fen(yunfei),
      sales,
      stock,
      look_num: Math.round(sales * 2.3) + 17,
      // No ratings yet: the share the rating rule gives none (the ratings' seed sets the rated goods').
      rating_ratio: 100,
      jxcid: `69${String(1000000 + shop.id * 100000 + i).padStart(11, '0')}`,
      company: String(shop.id),
      comname: shop.name,
      sku_spec: JSON.stringify({
        specList: specs.map((s) => ({ name: s.name, newAttr: '' })),
        attrList: specs.flatMap((s) => s.values.map((v) => ({ name: v, parent: s.name }))),
      }),
      is_hot: flags.includes('h') ? 1 : 0,
      is_on_sale: fresh ? 0 : 1,
      sort: count - i,
      tichen: fen(Math.round(price * 5) / 100),
      danwei: cate === '药品' || cate === '中药饮片' ? '盒' : '件',
      pinyin: pinyinOf(title).initials.toUpperCase(),
      created_at: t - i * 3600_000,
      // Goods still waiting for pictures were last touched the day before.
      updated_at: fresh ? t - 86400_000 : t,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Prices are handed over in yuan, because insertSkus raises them per SKU before rounding to fen.
  await insertSkus(db, r.id, { slug, thumb, fresh, guige, price, pifa, market, stock }, specs);
}

/** The SKUs of one goods: every combination of its options, or one named by its size. */
async function insertSkus(
  db: DB,
  pid: number,
  g: { slug: string; thumb: string; fresh: boolean; guige: string; price: number; pifa: number; market: number; stock: number },
  specs: { name: string; values: string[] }[],
) {
  const all = specs.length ? combos(specs) : [[g.guige]];
  // Stock is spread over the SKUs; the last value of a two-way product is sold out so the sheet shows a greyed choice.
  const per = Math.max(1, Math.floor(g.stock / all.length));
  await db
    .insertInto('product_sku')
    .values(
      all.map((values, k) => {
        // Each further SKU costs a tenth of the base price more: 12.8 yuan becomes 1280 fen for
        // the first and 1408 for the second. The first keeps the line's own prices, so it agrees
        // with the product row.
        const step = k * 0.1;
        // The last combination holds the last value of both options, such as 白色 儿童. With a single
        // option every SKU stays in stock.
        const soldOut = specs.length === 2 && k === all.length - 1;
        return {
          product_id: pid,
          name: values.join(' '),
          image: k === 0 || g.fresh ? g.thumb : `/thumb/drug/${g.slug}-s${k}.png?t=${encodeURIComponent(values.join(' ').slice(0, 8))}`,
          price: fen(g.price * (1 + step)),
          pifa: fen(g.pifa * (1 + step)),
          market_price: fen(g.market * (1 + step)),
          stock: soldOut ? 0 : per,
          sort: k,
        };
      }),
    )
    .execute();
  // Summed from the saved rows, since the spread seldom adds up to the line's figure: 3000 over
  // four SKUs is 750 each, and with the last sold out the product holds 2250; 640 over three is
  // 213 each, 639 in all.
  const total = await db
    .selectFrom('product_sku')
    .select((eb) => eb.fn.sum<number>('stock').as('n'))
    .where('product_id', '=', pid)
    .executeTakeFirstOrThrow();
  // The sum is converted because a database driver may return it as a string.
  await db.updateTable('product').set({ stock: Number(total.n) }).where('id', '=', pid).execute();
}

export const seed: Seed = {
  order: 100,
  async run(db) {
    await insertShop(db, 'kelvo-a', SHOP_A, CATES_A);
    await insertShop(db, 'kelvo-b', SHOP_B, CATES_B);
    // Has to follow both shops: the inserts above leave the search columns unset, and the goods
    // have no search entries until this call. Without ids it walks through every product in the
    // table, not just the ones added here.
    await indexProducts(db);
  },
};
