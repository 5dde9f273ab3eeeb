/*
 * Turns loose values such as dates, amounts, ID numbers and product records into texts or yes/no
 * answers, and calls the backend for pictures and WeChat account steps. Uploads share one path:
 * getcloudname builds the name, uploadFilePromise sends the file and turns a failed upload into an
 * empty address, and an address gained goes into both the caller's list and $user.tmpfiles. That
 * session list is what delupimagefile asks the backend to delete, so it links the upload helpers
 * with the clean-up of an abandoned edit. The shop rules only read the logged-in user and the
 * current scene.
 */
import { callFunction, formatDate as cloudFormat, serial, throttle, toDate, uploadFile } from '@/cloud';
import { getCurrentPages, navigateTo, previewImage as kitPreview, setClipboardData, toast, weixinLogin, type KitPage } from '@/kit';
import { $app, $user } from './session';
import { TITLES } from './titles';

/**
 * The shared helpers (`myfn`): page and title lookup, date and number texts,
 * input checks by kind, money in capital words, uploads with cloud file
 * names and the temp-file list, and the shop's wholesale and prescription
 * rules. Plain functions; they read the session state.
 */

// ——— Pages and navigation ———

export function getCurrPage(): KitPage | undefined {
  const pages = getCurrentPages();
  return pages[pages.length - 1];
}

export function getTitle(): string {
  const p = getCurrPage();
  return (p && TITLES[p.route]) || '';
}

/** The page `n` places below the top (1 by default). */
export function prePage(n = 1): KitPage | undefined {
  const pages = getCurrentPages();
  // With two pages open, n = 1 gives index 0; a larger n gives a negative index and so undefined,
  // not an error.
  return pages[pages.length - 1 - n];
}

/** The exposed operations of the page `n` places below the top. */
export function prePageVm<T = Record<string, (...a: never[]) => unknown>>(n = 1): Partial<T> {
  // A missing page gives an empty object, so callers must treat each operation as optional.
  return (prePage(n)?.vm ?? {}) as Partial<T>;
}

/**
 * Built once at module level so that calls share one throttle, whichever popup they open; a
 * throttle made inside showPopup would start fresh on each call and hold nothing back.
 */
const openPopup = throttle((popup: { open?: () => void } | null | undefined) => popup?.open?.(), 200);
export function showPopup(popup: { open?: () => void } | null | undefined): void {
  openPopup(popup);
}

export function stopPrevent(): void {}

export function navToAgreementDetail(type: number | string): void {
  const param = { operation: $app.functionName, url: 'user/pub/getAgreement', data: { type } };
  // The JSON is percent-encoded because its quotes and braces, or an ampersand in a value, would
  // otherwise break the page's query.
  void navigateTo(`pages_app/public/article?param=${encodeURIComponent(JSON.stringify(param))}`);
}

export const ifMPTOUTIAO = () => false;
export const h5Env = () => false;

// ——— Texts, dates and numbers ———

export function timeFormat(format: string, time?: Date | number | string): string {
  return cloudFormat(time, format);
}

export async function formatDate(time?: Date | number | string): Promise<string> {
  const d = toDate(time);
  // The month, day and minutes are padded but the hour is not: 5 March at 9:07 reads "03-05 9:07".
  // The function is async, so callers must await the text.
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function clockText(d: Date): string {
  const h = d.getHours();
  // Hours 0 and 12 both show as 12: 0:05 becomes "上午 12:05" and 13:05 becomes "下午 1:05".
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h < 12 ? '上午' : '下午'} ${h12}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** Relative time text: "刚刚", "5分钟前", "昨天 下午 3:00", "周二 上午 9:05", … */
export function fromTime(time: Date | number | string, now: Date = new Date()): string {
  const d = toDate(time);
  const ms = now.getTime() - d.getTime();
  const secs = Math.floor(ms / 1000);
  // A time ahead of now, by however much, reads as just now; this also keeps negative counts out
  // of the branches below.
  if (secs < 0) return '刚刚';
  if (sameDay(d, now)) {
    if (secs < 60) return '刚刚';
    if (secs < 3600) return `${Math.floor(secs / 60)}分钟前`;
    // Between one and two hours both parts show: 5400 seconds gives "1小时 30分钟前". From two hours
    // on, the same day shows only the clock time.
    if (secs < 7200) return `${Math.floor(secs / 3600)}小时 ${Math.floor((secs % 3600) / 60)}分钟前`;
    return clockText(d);
  }
  // Under 48 hours but not today can still span two calendar days: on Wednesday at 10:00, Monday
  // 11:00 is 47 hours back and reads "前天", while Monday 9:00 falls through to its weekday name.
  if (ms < 172800000) {
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    return (sameDay(d, yesterday) ? '昨天 ' : '前天 ') + clockText(d);
  }
  if (ms < 604800000) return `${WEEKDAYS[d.getDay()]} ${clockText(d)}`;
  return `${cloudFormat(d, 'yyyy-MM-dd')} ${clockText(d)}`;
}

export function getDateStart(n = 0): string {
  const d = new Date();
  d.setHours(0, 0, 0, 0);
  // setDate rolls over month and year ends, so n may be negative or larger than the month; n = -1
  // gives yesterday's midnight in local time.
  d.setDate(d.getDate() + n);
  return cloudFormat(d, 'yyyy/MM/dd hh:mm');
}

export function getDateEnd(n = 0): string {
  const d = new Date();
  d.setHours(23, 59, 59, 999);
  d.setDate(d.getDate() + n);
  return cloudFormat(d, 'yyyy/MM/dd hh:mm');
}

export function GetNumberOfDays(a: Date | number | string, b: Date | number | string): number {
  // Counts full 24-hour spans, not calendar dates, and cuts toward zero: 36 hours gives 1, and the
  // same span reversed gives -1.
  return Math.trunc((toDate(b).getTime() - toDate(a).getTime()) / 86400000);
}

export function getNowDaysBetween(d: Date | number | string): number {
  // Rounds down, unlike GetNumberOfDays: 23 hours ahead gives 0, but one hour ago already gives
  // -1.
  return Math.floor((toDate(d).getTime() - Date.now()) / 86400000);
}

/** Age in whole years; 1 when the birth date is not a real date. */
export function GetAge(birth: Date | number | string, now: Date = new Date()): number {
  let y: number, m: number, day: number;
  // A written year-month-day is read by its parts, so the birthday stays as written whatever the
  // time zone; anything after the day is ignored.
  if (typeof birth === 'string' && /^\s*\d{4}\D\d{1,2}\D\d{1,2}/.test(birth)) {
    [y, m, day] = birth.trim().split(/\D/).slice(0, 3).map(Number) as [number, number, number];
  } else {
    const d = toDate(birth);
    [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  }
  // Date rolls impossible days over instead of refusing them: 2001-02-30 becomes 2 March, so the
  // parts no longer match and the fallback age of 1 is returned.
  const probe = new Date(y, m - 1, day);
  if (!Number.isFinite(y) || probe.getFullYear() !== y || probe.getMonth() !== m - 1 || probe.getDate() !== day) return 1;
  const cy = now.getFullYear();
  const cm = now.getMonth() + 1;
  const cd = now.getDate();
  // A birth date in the current year gives 0; a later year gives 1 through the check below.
  if (y === cy) return 0;
  const c = cy - y;
  if (c <= 0) return 1;
  // The birthday itself counts as reached: born 2000-06-15, the age is 23 on 2024-06-14 and 24 a
  // day later.
  if (cm === m) return cd < day ? c - 1 : c;
  return cm < m ? c - 1 : c;
}

export function parseIDCard(id: string, kind: 'birthday' | 'sex'): string {
  const s = String(id ?? '');
  // The 15-digit form has a two-digit year, completed with 19, and its last digit tells the sex;
  // in the 18-digit form that is the 17th digit, since the last is a check character. Odd gives
  // "1", even "2". Only the length is tested here, so check the number first with the card kind of
  // checkStr; other lengths give an empty text.
  if (s.length === 15) {
    if (kind === 'birthday') return `19${s.slice(6, 8)}-${s.slice(8, 10)}-${s.slice(10, 12)}`;
    return Number(s[14]) % 2 === 1 ? '1' : '2';
  }
  if (s.length === 18) {
    if (kind === 'birthday') return `${s.slice(6, 10)}-${s.slice(10, 12)}-${s.slice(12, 14)}`;
    return Number(s[16]) % 2 === 1 ? '1' : '2';
  }
  return '';
}

/** A number with thousands separators: parseFormatNum(1234567.891, 2) → "1,234,567.89". */
export function parseFormatNum(value: unknown, places?: number): string {
  // Zero is honoured, 1 to 20 is rounded down, and anything else, including no value, means two
  // places.
  const p = places === 0 ? 0 : places !== undefined && places >= 1 && places <= 20 ? Math.floor(places) : 2;
  // Currency signs, commas and spaces are stripped before parsing, so "￥1,234.5" counts as 1234.5;
  // text that still makes no number becomes 0.
  const n = Number(String(value ?? '').replace(/[^\d.-]/g, ''));
  const fixed = (Number.isFinite(n) ? n : 0).toFixed(p);
  const neg = fixed.startsWith('-');
  const [int = '0', dec] = fixed.replace('-', '').split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // The sign is added back only if the rounded value is not zero: -0.001 at two places gives
  // "0.00", not "-0.00".
  const out = (neg && Number(fixed) !== 0 ? '-' : '') + grouped + (p > 0 ? '.' + dec : '');
  return out;
}

const RMB_DIGITS = '零壹贰叁肆伍陆柒捌玖';
const RMB_SMALL = ['', '拾', '佰', '仟'];
const RMB_GROUPS = ['元', '万', '亿'];

/** An amount in capital money words: 1234.56 → "壹仟贰佰叁拾肆元伍角陆分". */
export function smalltoRmb(amount: number | string): string {
  let n = Number(amount);
  if (!Number.isFinite(n)) return '';
  const head = n < 0 ? '欠' : '';
  n = Math.abs(n);
  // Rounding to whole cents comes first so that carries reach the yuan: 1.999 becomes 200 cents
  // and reads "贰元整". All later digits are taken from this integer, not from the fraction.
  const cents = Math.round(n * 100);
  const tenths = Math.floor(cents / 10) % 10;
  const hundredths = cents % 10;
  let s = '';
  if (tenths) s += RMB_DIGITS[tenths] + '角';
  if (hundredths) s += RMB_DIGITS[hundredths] + '分';
  if (!s) s = '整';
  let int = Math.floor(cents / 100);
  // Takes four digits per round from the right, so the three group names cover whole yuan of up to
  // twelve digits.
  for (let i = 0; i < RMB_GROUPS.length && int > 0; i++) {
    let p = '';
    for (let j = 0; j < RMB_SMALL.length && int > 0; j++) {
      p = RMB_DIGITS[int % 10] + RMB_SMALL[j] + p;
      int = Math.floor(int / 10);
    }
    // Trailing zeros of a group are dropped, and a group of zeros shrinks to one 零 that the final
    // replacements clear up. For 1050 the group "壹仟零佰伍拾零" loses its last 零, then "零佰" collapses to
    // 零, giving "壹仟零伍拾元整". For 10000 the "壹万零元整" built here ends as "壹万元整".
    s = p.replace(/(零.)*零$/, '').replace(/^$/, '零') + RMB_GROUPS[i] + s;
  }
  return (
    head +
    s
      .replace(/(零.)*零元/, '元')
      .replace(/(零.)+/g, '零')
      .replace(/^整$/, '零元整')
  );
}

export function isNumber(v: unknown): boolean {
  if (v === '' || v === null || v === undefined || Array.isArray(v) || typeof v === 'boolean') return false;
  // Numeric strings count too, surrounding spaces and forms such as "1e3" included; NaN and
  // infinities do not.
  return typeof v === 'number' ? Number.isFinite(v) : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v));
}

/**
 * The postal, URL, IP and HTML patterns are not anchored, so they accept a match inside longer
 * text, while the others test the whole input. The number kind means a single digit. Keep the g
 * flag off: with it, test() would remember its position between calls and give changing answers.
 */
const CHECKS: Record<string, RegExp> = {
  mobile: /^1[3-9]\d{9}$/,
  tel: /^0\d{2,3}-\d{7,8}(-\d{1,4})?$/,
  card: /^(\d{15}|\d{18}|\d{17}[\dXx])$/,
  mobileCode: /^\d{6}$/,
  pwd: /^\w{6,18}$/,
  payPwd: /^\d{6}$/,
  postal: /[1-9]\d{5}(?!\d)/,
  QQ: /^[1-9]\d{4,9}$/,
  email: /^[\w-]+(\.[\w-]+)*@[\w-]+(\.[\w-]+)+$/,
  money: /^\d*(?:\.\d{0,2})?$/,
  URL: /(https?|ftps?):\/\/[\w-]+(\.[\w-]+)+([\w\-.,@?^=%&:/~+#]*[\w\-@?^=%&/~+#])?/,
  IP: /((25[0-5]|2[0-4]\d|[01]?\d\d?)\.){3}(25[0-5]|2[0-4]\d|[01]?\d\d?)/,
  date: /^\d{4}(-|\/)\d{2}\1\d{2}( \d{2}:\d{2}(:\d{2})?)?$/,
  number: /^\d$/,
  english: /^[a-zA-Z]+$/,
  chinese: /^[\u4E00-\u9FA5]+$/,
  lower: /^[a-z]+$/,
  upper: /^[A-Z]+$/,
  HTML: /<("[^"]*"|'[^']*'|[^'">])*>/,
};

/** Input check by kind; unknown kinds pass. */
export function checkStr(text: unknown, kind: string): boolean {
  const re = CHECKS[kind];
  // Null and undefined are tested as an empty text, which of these kinds only money accepts.
  return re ? re.test(String(text ?? '')) : true;
}

// ——— Clipboard and pictures ———

export async function copy(text: string, notice?: string): Promise<void> {
  const ok = await setClipboardData(String(text ?? ''));
  toast(ok ? notice || '复制成功' : '复制失败，请长按手动复制');
}

export function previewImage(url: string): void {
  if (!url) return;
  kitPreview({ urls: [url] });
}

export function toPreview(url?: string): void {
  if (url === undefined || url === null) return;
  kitPreview({ urls: [url] });
}

// ——— Uploads ———

export type PicturePrefix = 'avatar' | 'business' | 'product' | 'navigation' | 'demand' | 'rating' | 'refund' | 'feedback';

/** Cloud file name: owner "/" prefix "_" serial extension. */
export function getcloudname(name: string | undefined, prefix: string): string {
  const u = $user.userInfo;
  const owner = u.mobile || u.username || u._id || '';
  const source = name || '/temp.jpg';
  // Only the extension of the source name survives: "photos/cat.png" with prefix "rating" ends in
  // "rating_", the serial and ".png". Without a source name the ending is ".jpg".
  const last = source.split('/').pop() || 'temp.jpg';
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot) : last;
  return `${owner}/${prefix}_${serial()}${ext}`;
}

/** Uploads a local picture; resolves to its address, or "" when the upload gave none. */
export async function uploadFilePromise(
  path: string | Blob,
  name: string | undefined,
  prefix: string,
  progress?: (e: { percent: number }) => void,
): Promise<string> {
  const cloudPath = getcloudname(name || (typeof path === 'string' ? path : undefined), prefix);
  try {
    const r = await uploadFile({ filePath: path, cloudPath, onUploadProgress: progress });
    return r.url || '';
  } catch (e) {
    // An upload error is told here and becomes an empty address, so callers test the result
    // instead of catching.
    toast((e as Error).message || '上传失败');
    return '';
  }
}

/** An entry of an uploader's list (Vant's uploader item). */
export interface UploadEntry {
  url?: string;
  file?: File;
  name?: string;
  status?: '' | 'uploading' | 'success' | 'failed';
  message?: string;
  filePath?: string;
  progress?: number;
  [k: string]: unknown;
}

export function addTmpfiles(entry: { url?: string }): void {
  if (entry.url) $user.tmpfiles.push(entry.url);
}

/** Uploads the chosen files into an uploader's list, one after the other. */
export async function afterRead1(event: { file: UploadEntry | UploadEntry[] } | UploadEntry | UploadEntry[], prefix: string, list: UploadEntry[]): Promise<void> {
  // Three shapes arrive: an array of entries, a wrapper whose file holds one or more entries, or a
  // bare entry whose own file is a File. The instanceof test keeps that last one from being
  // unwrapped.
  const raw = Array.isArray(event) ? event : 'file' in event && !(event.file instanceof File) && event.file ? event.file : event;
  const files = (Array.isArray(raw) ? raw : [raw]) as UploadEntry[];
  // The uploader may already hold the entries it handed us; they are updated in place.
  const entries = files.map((f) => {
    let e = list.find((x) => x === f);
    if (!e) {
      list.push({ ...f, status: 'uploading', message: '上传中' });
      // Read back from the list instead of keeping the pushed object: if the list is a Vue
      // reactive array, this yields the tracked version, and the later status changes show on
      // screen.
      e = list[list.length - 1]!;
    }
    e.status = 'uploading';
    e.message = '上传中';
    return e;
  });
  for (let i = 0; i < files.length; i++) {
    const f = files[i]!;
    const e = entries[i]!;
    // Awaited inside the loop, so uploads run singly; the entries were all put in the list
    // beforehand, which lets them show as uploading while they wait their turn.
    const url = await uploadFilePromise(f.file ?? f.url ?? '', f.file?.name ?? f.name, prefix);
    if (url) {
      addTmpfiles({ url });
      Object.assign(e, { status: 'success', message: '', url });
      delete e.file;
    }
  }
}

/** Single-picture upload: the list ends with one entry, the new picture. */
export async function setAvatar(file: { url?: string; file?: File; name?: string; prefix: string }, list: UploadEntry[]): Promise<void> {
  // Emptied in place, so the caller's array stays the same object. This happens before the upload,
  // so an upload without an address leaves the list empty.
  list.splice(0);
  const url = await uploadFilePromise(file.file ?? file.url ?? '', file.file?.name ?? file.name, file.prefix);
  if (url) {
    addTmpfiles({ url });
    list.push({ url, filePath: url, progress: 100 });
  }
}

export function deletePic1(event: { index: number }, list: UploadEntry[]): void {
  const [gone] = list.splice(event.index, 1);
  // An entry without an address has nothing stored to delete. The picture leaves the list at once,
  // without waiting for the backend.
  if (gone?.url) {
    void callFunction({ name: $app.functionName, url: 'user/kh/delupfile', data: { files: [gone.url] }, fail: () => {} });
  }
}

/** Asks the backend to delete the pictures uploaded during an edit that was not saved. */
export function delupimagefile(): void {
  // Whatever is still in this list is taken as unsaved, so code that saves an edit must empty it
  // before this runs, or the saved pictures are sent for deletion.
  const list = $user.tmpfiles;
  if (!Array.isArray(list) || list.length === 0) return;
  void callFunction({
    name: $app.functionName,
    url: 'user/kh/delupfile',
    data: { files: [...list] },
    fail: () => {},
    success: () => {
      // Cleared only on success, so after a failure the same addresses can be sent again.
      $user.tmpfiles = [];
    },
  });
}

// ——— Shop rules ———

/** True when the user buys at wholesale prices in the current shop. */
export function ifpifa(): boolean {
  if (!$user.hasLogin) return false;
  // Wholesale standing is held per shop: the entry for the current scene decides, and no entry
  // means retail prices.
  const b = ($user.userInfo.belong ?? []).find((x) => x.scene === $app.scene);
  return b?.ifpifa === true;
}

export interface MaskableProduct {
  first_cate_name?: string;
  config?: { chufang?: boolean | number } | null;
}

/** True when the product's picture must be masked (prescription medicine). */
export function ifmofu(product: MaskableProduct | null | undefined): boolean {
  if (!product) return false;
  // The flag may be stored as a boolean or as 1; other truthy values do not count as prescription.
  const rx = product.config?.chufang === true || product.config?.chufang === 1;
  if (product.first_cate_name !== '药品' || !rx) return false;
  // The mask comes off only for a logged-in user whose drugClose is exactly 1, so guests see it on
  // prescription medicine.
  return !($user.hasLogin && $user.userInfo.drugClose === 1);
}

// ——— WeChat account helpers (browser and mini-program flows; inert while h5Env() is false) ———

export async function getOpenid(): Promise<string> {
  try {
    const { code } = await weixinLogin();
    const res = await callFunction<{ openid?: string }>({ name: 'pay-center', url: 'pay/code2SessionWeixin', data: { code }, fail: () => {} });
    // A refused exchange and a failed log-in both end as an empty text, so callers need no catch.
    return res.code === 0 ? (res.openid ?? '') : '';
  } catch {
    return '';
  }
}

export async function getwxappid(): Promise<string> {
  const res = await callFunction<{ data?: string }>({ name: 'wxpublic', url: 'weixin/pub/getappid', data: { scene: $app.scene }, loading: false, fail: () => {} });
  return res.code === 0 ? (res.data ?? '') : '';
}

export async function createWxOpenid(code: string): Promise<void> {
  await callFunction<{ openid?: string }>({
    name: 'wxpublic',
    url: 'user/pub/createopenid',
    data: { code, scene: $app.scene, user_id: $user.userInfo._id },
    fail: () => {},
    success: (res) => {
      // The result is left in the session, not returned; an answer without an openid keeps the
      // earlier value.
      if (res.openid) $app.h5openid = res.openid;
    },
  });
}

export async function getWxCode(scope: string): Promise<void> {
  const appid = await getwxappid();
  // getwxappid gives an empty text on failure; stopping here keeps the visitor on the page.
  if (appid === '') return;
  // Cut at the first question mark, so a code left from an earlier round is not carried into the
  // return address.
  const redirect = location.href.split('?')[0]!;
  const q = new URLSearchParams({ appid, redirect_uri: redirect, response_type: 'code', scope, state: 'STATE' });
  // Leaves the page: WeChat sends the visitor back to the return address with a code in its query,
  // the kind of value createWxOpenid takes. Work placed after a call to this function cannot count
  // on running.
  location.href = `https://open.weixin.qq.com/connect/oauth2/authorize?${q.toString()}#wechat_redirect`;
}
