/*
 * Tests what users put on record about themselves and send to a shop (profile, avatar, feedback,
 * merchant certification), and the public reading of notices and companies. All requests go to one
 * server instance, created once and shared together with four login tokens. Most tests act as one
 * freshly registered customer whose record keeps the changes of earlier tests; those that need an
 * empty record register another. The recurring question is whose data a request may touch: the
 * token decides, not the ids or fields in the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, main, makeServer, type Answer } from './helpers.js';
import { validIdentity } from '@kelvo/contracts/profile.requests';

type S = Awaited<ReturnType<typeof makeServer>>;
let s: S;
let demo: string;
let admin: string;
let shopb: string;
let other: string;

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Shared by upload and customer, so that paths and mobile numbers differ even when made in the
 * same millisecond.
 */
let seq = 0;

/**
 * Builds the multipart body by hand: the cloudPath field, the file, then the closing boundary with
 * its two extra dashes. The content is joined as a Buffer because putting binary bytes through a
 * string would change them. The answer is returned unchecked, so that a test can also look at a
 * refusal.
 */
async function upload(tok: string, content: Buffer = PNG): Promise<Answer & { url?: string }> {
  const boundary = '----kelvo' + Math.random().toString(16).slice(2);
  const cloudPath = `t/pic_${Date.now()}_${seq++}.png`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n${cloudPath}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await s.app.inject({ method: 'POST', url: '/storage', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${tok}` } });
  return r.json() as Answer & { url?: string };
}
/**
 * Fails the test at once when an upload is refused, so callers can rely on getting a url.
 */
const uploaded = async (tok: string) => {
  const r = await upload(tok);
  expect(r.code, r.msg).toBe(0);
  return r.url!;
};
/**
 * Uploads come back as absolute urls; only the path is requested from the injected server. Tests
 * use the status to see whether a file is still there (200) or deleted (404).
 */
const fileStatus = async (url: string) => (await s.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
const me = async (tok: string) => (await main(s, 'user/kh/getMyInfo', {}, { token: tok })).userInfo as Record<string, unknown>;

/** A new customer with nothing on record. */
async function customer(): Promise<string> {
  // Always 11 digits: 136, the last four digits of the clock, then the counter. A clock ending in
  // 0042 with seq 7 gives 13600420007.
  const mobile = `136${String(Date.now() % 1e4).padStart(4, '0')}${String(seq++).padStart(4, '0')}`;
  expect((await call(s, 'user-center', 'sendSmsCode', { mobile, type: 'register' })).code).toBe(0);
  // No SMS arrives in a test, so the code is read back from the server's dev route. It has to be
  // requested first, with the same mobile number.
  const code = ((await s.app.inject({ method: 'GET', url: `/dev/sms/${mobile}` })).json() as { code: string }).code;
  const r = await main(s, 'user/pub/loginBySms', { mobile, code, password: 'abc12345', type: 'register' });
  expect(r.code, r.msg).toBe(0);
  return (r.newToken as { token: string }).token;
}

beforeAll(async () => {
  s = await makeServer();
  [demo, admin, shopb] = await Promise.all([login(s), login(s, 'admin'), login(s, 'shopb')]);
  other = await customer();
});
afterAll(() => s.close());

describe('profile', () => {
  it('changes only the caller’s own profile fields, whatever else the request names', async () => {
    const before = await me(other);
    const adminBefore = await me(admin);
    // The body names the admin's ids and mixes fields a customer may set with ones they may not.
    // The call still succeeds: the forbidden fields are ignored, not refused.
    const r = await main(
      s,
      'user/kh/updateUser',
      { _id: adminBefore._id, user_id: adminBefore._id, nickname: '小王', gender: 2, role: 'manager', money: 99999, password: 'x', level: 9, scene: 'kelvo-b', mobile: '13900000000', haveMenu: [{}], anonymous: true },
      { token: other },
    );
    expect(r.code, r.msg).toBe(0);
    const after = await me(other);
    expect(after).toMatchObject({ nickname: '小王', gender: 2, anonymous: true, role: 'customer', money: 0, level: before.level, mobile: before.mobile, scene: before.scene });
    expect(after.haveMenu).toBeUndefined();
    // Shows that the foreign _id did not turn the write towards the admin's account.
    expect(await me(admin)).toMatchObject({ nickname: adminBefore.nickname, gender: adminBefore.gender });
    // The profile answer is not checked for a password, so logging in with the original one shows
    // that 'x' was not stored.
    expect((await call(s, 'user-center', 'login', { username: String(before.mobile), password: 'abc12345' })).code).toBe(0);
  });

  it('keeps the stored address when the profile has no province, and takes a new one with it', async () => {
    const home = { province: '广东省', city: '深圳市', district: '南山区', address: '科技园 1 号' };
    expect((await main(s, 'user/kh/updateUser', { address: home }, { token: other })).code).toBe(0);
    // An address without a province is accepted with code 0 but not stored, so the full one from
    // the call before must still be there.
    expect((await main(s, 'user/kh/updateUser', { address: { province: '', city: '', district: '', address: '别处' } }, { token: other })).code).toBe(0);
    expect((await me(other)).address).toEqual(home);
  });

  it('stores a birthday as its time stamp and the real name and identity the buyer gives', async () => {
    // Months count from 0 in Date, so this is 7 March 1990, local time.
    const birthday = new Date(1990, 2, 7).getTime();
    const r = await main(s, 'user/kh/updateUser', { real_name: '王小明', identity: '11010519491231002x', birthday, gender: 1 }, { token: other });
    expect(r.code, r.msg).toBe(0);
    const u = await me(other);
    // The identity was sent with a small x and is stored with a capital X.
    expect(u).toMatchObject({ real_name: '王小明', identity: '11010519491231002X', gender: 1 });
    expect(Number(u.birthday)).toBe(birthday);
  });

  // Each row breaks one rule. The nickname is one character over the limit of 20, the identity
  // ends in 4 where its checksum asks for 9, and the birthday is tomorrow or no time stamp at all.
  it.each([
    [{ nickname: '一'.repeat(21) }, '昵称不能超过20个字'],
    [{ nickname: '' }, '请输入您的昵称'],
    [{ identity: '110105199003071234' }, '身份证号码无效'],
    [{ gender: 3 }, '性别无效'],
    [{ birthday: Date.now() + 86400000 }, '出生日期无效'],
    [{ birthday: 'yesterday' }, '出生日期无效'],
  ])('refuses %j', async (data, msg) => {
    const r = await main(s, 'user/kh/updateUser', data, { token: other });
    expect(r.code).not.toBe(0);
    expect(r.msg).toBe(msg);
  });

  // The 18th character is a check digit: the first 17 digits, each times its standard weight, are
  // summed and taken modulo 11. For 11010519900307123 the sum is 190, the remainder 3, and 3
  // stands for 9; a remainder of 2 stands for X. The 15-digit form has a two-digit year and no
  // check digit, so only its date can fail, as with month 30 in 903007. Sixteen digits are neither
  // form.
  it.each([
    ['11010519491231002X', true],
    ['110105199003071239', true],
    ['110105199003071238', false],
    ['110105199002301235', false],
    ['110105900307123', true],
    ['110105903007123', false],
    ['1101051990030712', false],
  ])('identity %s passes its checksum and date: %s', (id, ok) => {
    expect(validIdentity(id)).toBe(ok);
  });

  it('sets an avatar only from the caller’s own upload and deletes the old one that was theirs', async () => {
    // Uploaded by another user. The refused request also asks for deletion of the old file, and
    // the picture must survive that.
    const theirs = await uploaded(demo);
    const refused = await main(s, 'user/kh/setAvatar', { avatar: theirs, deleteOldFile: true }, { token: other });
    expect(refused.code).not.toBe(0);
    expect(refused.msg).toMatch(/自己上传/);
    expect(await fileStatus(theirs)).toBe(200);

    const first = await uploaded(other);
    expect((await main(s, 'user/kh/setAvatar', { avatar: first, extname: 'png', cloudPath: 'x', deleteOldFile: true }, { token: other })).code).toBe(0);
    const second = await uploaded(other);
    expect((await main(s, 'user/kh/setAvatar', { avatar: second, deleteOldFile: true }, { token: other })).code).toBe(0);
    expect((await me(other)).avatar).toBe(second);
    // Replacing the avatar removed the caller's previous upload, while the new one is served.
    expect(await fileStatus(first)).toBe(404);
    expect(await fileStatus(second)).toBe(200);
  });

  it('serves pictures so that a client on another origin can crop them', async () => {
    const url = await uploaded(other);
    // Covers both an uploaded picture and a static one. Without the header a browser may show a
    // picture from another origin, but a canvas it is drawn on can no longer be read, so cropping
    // would fail.
    for (const path of [new URL(url).pathname, '/static/logo.png']) {
      const r = await s.app.inject({ method: 'GET', url: path, headers: { origin: 'https://shop.example' } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('an upload of something that is not a picture is refused with a message that says so', async () => {
    // The file name and cloudPath still end in .png, so it is the content that gets this upload
    // refused.
    const r = await upload(other, Buffer.from('%PDF-1.4 not a picture'));
    expect(r.code).not.toBe(0);
    expect(r.msg).toMatch(/只能上传图片/);
  });
});

describe('feedback', () => {
  const message = { content: '商品包装破损', name: '小王', mobile: '13600000000' };

  // Where several fields are empty the first in the order content, name, mobile gives the message.
  // The last three rows are each one over the limit: 151 characters, 9 characters and 12 digits.
  it.each([
    [{ ...message, content: '' }, '请输入您的问题或建议'],
    [{ content: '', name: '', mobile: '' }, '请输入您的问题或建议'],
    [{ ...message, name: '' }, '请输入您的姓名或称呼'],
    [{ ...message, name: '', mobile: '' }, '请输入您的姓名或称呼'],
    [{ ...message, mobile: '' }, '请输入您的手机号码，以便我们与您联系'],
    [{ ...message, content: '字'.repeat(151) }, '留言不能超过150个字'],
    [{ ...message, name: '一二三四五六七八九' }, '联系人不能超过8个字'],
    [{ ...message, mobile: '136000000001' }, '联系方式不能超过11位'],
  ])('checks a new message in the page’s order: %j', async (data, msg) => {
    expect((await main(s, 'feedback/kh/savedata', data, { token: other })).msg).toBe(msg);
  });

  it('takes at most four pictures, all of them the author’s own uploads', async () => {
    const own = await Promise.all([1, 2, 3, 4, 5].map(() => uploaded(other)));
    expect((await main(s, 'feedback/kh/savedata', { ...message, images: own }, { token: other })).msg).toBe('最多上传4张图片');
    // One foreign picture is enough to refuse the whole message, even next to one of the author's
    // own.
    const foreign = await uploaded(demo);
    expect((await main(s, 'feedback/kh/savedata', { ...message, images: [own[0], foreign] }, { token: other })).code).not.toBe(0);
    const ok = await main(s, 'feedback/kh/savedata', { ...message, images: own.slice(0, 2) }, { token: other });
    expect(ok.code, ok.msg).toBe(0);
  });

  it('a customer lists their own messages, a manager of the shop lists the shop’s and answers as the shop', async () => {
    const sent = await main(s, 'feedback/kh/savedata', { ...message, content: '什么时候发货？' }, { token: other });
    const id = (sent.data as { _id: string })._id;
    const mine = await main(s, 'feedback/kh/getList', { pageNumber: 1, pageSize: 50 }, { token: other });
    const list = mine.data as { _id: string; reply: unknown[]; content: string }[];
    expect(list.map((x) => x._id)).toContain(id);
    // This customer never sends that question here, so finding it would mean that someone else's
    // message was listed.
    expect(list.every((x) => x.content !== '请问批发价的商品可以开具发票吗？')).toBe(true);
    expect(list.find((x) => x._id === id)?.reply).toEqual([]);

    // The name parameter searches the message text too: 发货 occurs in the content sent above, not
    // in the sender's name 小王.
    const shopList = await main(s, 'feedback/kh/getList', { pageNumber: 1, pageSize: 50, name: '发货' }, { token: admin });
    expect((shopList.data as { _id: string }[]).map((x) => x._id)).toContain(id);
    // The request carries no type. The server derives it from the caller: 客服 for the shop's
    // manager, 客户 for the customer.
    const answer = await main(s, 'feedback/kh/reply', { id, reply: '今天下午发出' }, { token: admin });
    expect(answer.code, answer.msg).toBe(0);
    expect(answer.data).toMatchObject({ type: '客服', reply: '今天下午发出' });
    const back = await main(s, 'feedback/kh/reply', { id, reply: '好的，谢谢' }, { token: other });
    expect(back.data).toMatchObject({ type: '客户' });
    const again = (await main(s, 'feedback/kh/getList', { name: '什么时候' }, { token: other })).data as { reply: { type: string }[] }[];
    expect(again[0]!.reply.map((r) => r.type)).toEqual(['客服', '客户']);
  });

  it('refuses a reply to another customer’s message, and one from a manager of another shop', async () => {
    const sent = await main(s, 'feedback/kh/savedata', message, { token: other });
    const id = (sent.data as { _id: string })._id;
    // Both get the same answer as for a message that does not exist, so the reply does not reveal
    // that the id is taken.
    for (const tok of [demo, shopb]) {
      const r = await main(s, 'feedback/kh/reply', { id, reply: '插一句' }, { token: tok });
      expect(r.code).not.toBe(0);
      expect(r.msg).toBe('留言不存在');
    }
    // The author may reply here, but a text of blanks only counts as empty.
    expect((await main(s, 'feedback/kh/reply', { id, reply: '  ' }, { token: other })).msg).toBe('请输入回复内容');
    // None of the three refused replies may have been stored.
    const list = (await main(s, 'feedback/kh/getList', { pageSize: 50 }, { token: other })).data as { _id: string; reply: unknown[] }[];
    expect(list.find((x) => x._id === id)?.reply).toEqual([]);
  });
});

describe('merchant certification', () => {
  const record = {
    _id: '',
    name: '小王便利店',
    bsiness: false,
    mobile: '13600000000',
    manager: '王小明',
    certif: '92330106MA2XXXXX1',
    image: '',
    address: { province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号' },
    info: '新增',
    type: 'business',
  };

  // Rows with several gaps pin the order: name, mobile, manager, certif, region, street address.
  // The spread replaces address as a whole, and in the last row a province alone is enough to get
  // past the region check.
  it.each([
    [{ name: '', mobile: '', manager: '', certif: '', address: { province: '', address: '' } }, '请输入商家名称'],
    [{ mobile: '', manager: '' }, '请输入电话号码'],
    [{ manager: '', certif: '' }, '请输入联系人'],
    [{ certif: '', address: { province: '', address: '' } }, '请输入证件号码'],
    [{ address: { province: '', city: '', district: '', address: '' } }, '请选择行政区划'],
    [{ address: { province: '浙江省', city: '', district: '', address: '' } }, '请输入详细地址'],
  ])('checks in the page’s order: %j', async (over, msg) => {
    expect((await main(s, 'business/kh/savedata', { ...record, ...over }, { token: other })).msg).toBe(msg);
  });

  it('keeps one record per user: the first save creates it, later saves change it', async () => {
    // Needs a user without a record, which the shared customer may no longer be.
    const tok = await customer();
    expect((await main(s, 'business/kh/getMyInfo', {}, { token: tok })).data).toBeNull();
    const pic = await uploaded(tok);
    const made = await main(s, 'business/kh/savedata', { ...record, image: pic }, { token: tok });
    expect(made.code, made.msg).toBe(0);
    const id = (made.data as { _id: string })._id;
    // Sends an empty _id again, as for a new record. The server finds the existing one by user, so
    // the _id read back must be that of the first save.
    const changed = await main(s, 'business/kh/savedata', { ...record, _id: '', name: '小王超市', bsiness: true, image: pic, info: '修改' }, { token: tok });
    expect(changed.code, changed.msg).toBe(0);
    expect((await main(s, 'business/kh/getMyInfo', {}, { token: tok })).data).toMatchObject({ _id: id, name: '小王超市', bsiness: true, image: pic, address: record.address });
  });

  it('refuses another user’s record id and another user’s picture', async () => {
    const tok = await customer();
    const theirs = (await main(s, 'business/kh/savedata', record, { token: other })).data as { _id: string };
    expect((await main(s, 'business/kh/savedata', { ...record, _id: theirs._id }, { token: tok })).code).not.toBe(0);
    expect((await main(s, 'business/kh/savedata', { ...record, image: await uploaded(demo) }, { token: tok })).code).not.toBe(0);
    // Neither refused save may leave a record behind for this user.
    expect((await main(s, 'business/kh/getMyInfo', {}, { token: tok })).data).toBeNull();
    expect((await main(s, 'business/kh/getMyInfo', {}, { token: other })).data).toMatchObject({ name: record.name });
  });
});

describe('notices and companies', () => {
  it('lists the published notices, newest first, with and without pictures; a draft cannot be read', async () => {
    const r = await main(s, 'notice/pub/getList', { pageNumber: 1, pageSize: 10, status: 1 });
    const list = r.data as { _id: string; name: string; image: string; add_time: number; content: { title: string } }[];
    // Holds as long as all published notices fit on one page of 10.
    expect(r.totalRow).toBe(list.length);
    expect(list.some((n) => n.image) && list.some((n) => !n.image)).toBe(true);
    expect(list.every((n) => !n.name.includes('草稿') && n.content.title)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...list].sort((a, b) => b.add_time - a.add_time)).toEqual(list);
    const doc = await main(s, 'notice/pub/getInfo', { id: list[0]!._id });
    expect(doc.data).toMatchObject({ name: list[0]!.name });
    const ids = list.map((n) => Number(n._id));
    // Drafts are not listed, so an unlisted id between 1 and 6 is taken for one: with 1, 2 and 4
    // listed it would be 3. This depends on the ids of the goods the test server starts with.
    const draft = [1, 2, 3, 4, 5, 6].find((i) => !ids.includes(i))!;
    expect((await main(s, 'notice/pub/getInfo', { id: draft })).msg).toBe('查找不到文档');
  });

  it('shows the company behind a product; an unknown id is refused', async () => {
    const goods = await main(s, 'product/pub/getList', { pageNumber: 1, pageSize: 1 });
    // Accepts the products either directly in data or under page.list, and falls back to company
    // '1' when the first product names none.
    const company = ((goods.data ?? (goods.page as { list: unknown[] })?.list) as { company?: string }[] | undefined)?.[0]?.company ?? '1';
    const r = await main(s, 'soft/pub/getInfo', { id: company });
    expect(r.code, r.msg).toBe(0);
    expect(r.data).toMatchObject({ _id: company, name: expect.any(String), content: expect.stringContaining('<p>') });
    expect((await main(s, 'soft/pub/getInfo', { id: 9999 })).code).not.toBe(0);
  });
});
