/*
 * Fills the notice table with four published samples and one draft, each through insertNotice.
 * Their creation times are counted back from a single moment, so the list, which sorts newest
 * first, shows the published ones in the order of the array.
 */
import type { Seed } from '../../db/modules.js';
import * as repo from './repository.js';

/**
 * The label is percent-encoded because it holds Chinese characters and, in the coupon picture's
 * case, a space.
 */
const pic = (slug: string, label: string) => `/static/advert/${slug}.png?t=${encodeURIComponent(label)}`;
const DAY = 86400000;

const NOTICES = [
  {
    name: '春节期间发货安排',
    image: pic('notice-spring', '春节发货安排'),
    intro: '除夕至初五暂停发货，初六起按下单顺序陆续发出。',
    content: `<p>尊敬的顾客：</p><p>春节期间（除夕至正月初五）仓库暂停发货，期间的订单将于<strong>正月初六</strong>起按下单顺序陆续发出。</p><p>处方药品订单需药师审核，审核时间可能顺延，敬请谅解。</p><p><img src="${pic('notice-spring', '春节发货安排')}" alt="春节发货安排"></p>`,
    daysAgo: 1,
  },
  {
    name: '关于处方药购买的说明',
    image: '',
    intro: '购买处方药须先完成实名认证，并由执业药师审核处方。',
    content: '<p>依照国家规定，处方药须凭处方购买：</p><ol><li>请先在“设置 - 个人资料”中填写真实姓名和身份证号码；</li><li>下单后执业药师将审核您的处方；</li><li>审核通过后订单方可发货。</li></ol>',
    daysAgo: 3,
  },
  {
    name: '新人专享券上线',
    image: pic('notice-coupon', '新人专享 满减券'),
    intro: '新注册用户可在领券大厅领取满99减10元优惠券。',
    content: '<p>新注册的用户可在<strong>领券大厅</strong>领取满99减10元优惠券，每人限领一张，有效期30天。</p>',
    daysAgo: 6,
  },
  {
    name: '平台服务时间调整',
    image: '',
    intro: '客服在线时间调整为每日 8:30 至 21:00。',
    content: '<p>即日起，在线客服时间调整为每日 8:30 至 21:00，其余时间可通过“客户留言”联系我们，我们将尽快回复。</p>',
    daysAgo: 10,
  },
];

export const seed: Seed = {
  order: 600,
  // Rows are inserted without a look for earlier ones, so each run adds five more.
  async run(db) {
    const now = Date.now();
    for (const n of NOTICES) {
      // With daysAgo 3 the notice is dated 3 * 86400000 = 259200000 ms before now, which puts it
      // below the one with daysAgo 1.
      await repo.insertNotice(db, { name: n.name, image: n.image, intro: n.intro, content: n.content, status: 0, created_at: now - n.daysAgo * DAY });
    }
    // A draft nobody sees until it is published.
    await repo.insertNotice(db, { name: '（草稿）会员日活动', intro: '尚未发布', content: '<p>草稿</p>', status: 1, created_at: now });
  },
};
