import type { DemandRecord, DemandType } from '@kelvo/contracts/demand';
import type { RequestOf } from '@kelvo/contracts';
import type { demand } from '@kelvo/contracts/demand';
import type { UploadEntry } from '@/common/uploads';

/** The post as the editor holds it. */
export interface DemandForm {
  _id: string;
  title: string;
  title2: string;
  type: DemandType;
  author: string;
  mobile: string;
  address: string;
  content: string;
  thumb: string;
  sales: number;
  status: number;
}

export interface DemandPictures {
  thumb: UploadEntry[];
  images: UploadEntry[];
  contentimages: UploadEntry[];
}

/** A new post: wanted goods ("求购"), nothing else filled in. */
export const emptyDemand = (): DemandForm => ({ _id: '', title: '', title2: '', type: '求购', author: '', mobile: '', address: '', content: '', thumb: '', sales: 0, status: 0 });

/** The other kind of post: either radio switches the post to it. */
export const otherType = (t: DemandType): DemandType => (t === '求购' ? '供应' : '求购');

const entry = (url: string): UploadEntry => ({ url, filePath: url, progress: 100 });
const listOf = (v: unknown): string[] => (Array.isArray(v) ? v : typeof v === 'string' && v ? v.split(',') : []).map((s) => String(s).trim()).filter(Boolean);

/** The loaded record as the form and its three picture lists. */
export function formOf(r: DemandRecord): { form: DemandForm; lists: DemandPictures } {
  const form: DemandForm = {
    _id: r._id,
    title: r.title ?? '',
    title2: r.title2 ?? '',
    type: r.type === '供应' ? '供应' : '求购',
    author: r.author ?? '',
    mobile: r.mobile ?? '',
    address: r.address ?? '',
    content: r.content ?? '',
    thumb: r.thumb ?? '',
    sales: Number(r.sales) || 0,
    status: Number(r.status) || 0,
  };
  return { form, lists: { thumb: form.thumb ? [entry(form.thumb)] : [], images: listOf(r.images).map(entry), contentimages: listOf(r.contentimages).map(entry) } };
}

const addresses = (list: UploadEntry[]) => list.map((e) => e.url ?? '').filter((u) => u !== '');

/** The save request: the fields as held, the pictures in order with entries that have no address skipped. */
export function saveRequest(f: DemandForm, lists: DemandPictures): RequestOf<typeof demand.savedata> {
  return {
    _id: f._id,
    title: f.title,
    title2: f.title2,
    content: f.content,
    author: f.author,
    type: f.type,
    mobile: f.mobile,
    address: f.address,
    thumb: addresses(lists.thumb)[0] ?? '',
    images: addresses(lists.images),
    contentimages: addresses(lists.contentimages),
    sales: Number(f.sales) || 0,
    status: Number(f.status) || 0,
  };
}
