import type { RequestOf } from '@kelvo/contracts';
import type { profile } from '@kelvo/contracts/profile';
import { formatDate } from '@/cloud';
import type { UserInfo } from '@/common/session';
import { birthdayStamp } from '@/pages_app/auth/member-form';

/** The profile page's working copy of the user record. */
export interface ProfileForm {
  nickname: string;
  mobile: string;
  real_name: string;
  identity: string;
  gender: number;
  /** "yyyy-MM-dd", '' for none; `null` while the record never had one. */
  birthday: string | null;
  province: string;
  city: string;
  district: string;
  address: string;
  anonymous: boolean;
  sign: string;
}

export function formOf(u: UserInfo): ProfileForm {
  const a = u.address ?? {};
  const b = u.birthday;
  return {
    nickname: u.nickname ?? '',
    mobile: u.mobile ?? '',
    real_name: u.real_name ?? '',
    identity: u.identity ?? '',
    gender: u.gender === 1 || u.gender === 2 ? u.gender : 0,
    birthday: b === null || b === undefined || b === '' ? null : formatDate(b, 'yyyy-MM-dd'),
    province: a.province ?? '',
    city: a.city ?? '',
    district: a.district ?? '',
    address: a.address ?? '',
    anonymous: u.anonymous === true,
    sign: u.sign ?? '',
  };
}

export type ProfileRequest = RequestOf<typeof profile.updateUser>;

/** The first failed check's notice, or '' when the form may be saved. */
export function profileProblem(f: ProfileForm): string {
  if (!f.nickname.trim()) return '请输入您的昵称';
  if (f.gender !== 1 && f.gender !== 2) return '请选择您的性别';
  return '';
}

/**
 * What the save sends: empty texts are left out rather than clearing what is
 * stored, and an address without a province is not sent at all. The bound
 * mobile is changed on its own pages, not here.
 */
export function profileRequest(f: ProfileForm): ProfileRequest {
  const r: ProfileRequest = { nickname: f.nickname.trim(), sign: f.sign, gender: f.gender as 1 | 2, anonymous: f.anonymous };
  if (f.real_name.trim()) r.real_name = f.real_name.trim();
  if (f.identity.trim()) r.identity = f.identity.trim();
  if (f.birthday === null) r.birthday = null;
  else if (f.birthday !== '') r.birthday = birthdayStamp(f.birthday);
  if (f.province) r.address = { province: f.province, city: f.city, district: f.district, address: f.address };
  return r;
}
