import type { ParsedOf } from '@kelvo/contracts/define';
import type { profile } from '@kelvo/contracts/profile';
import type { ProfileChange } from './profile.repository.js';

type ProfileRequest = ParsedOf<typeof profile.updateUser>;

/**
 * The columns a profile request changes. A field the request leaves out
 * keeps its value; an address without a province keeps the stored one; the
 * bound mobile is never changed here.
 */
export function profileChange(d: ProfileRequest): ProfileChange {
  const set: ProfileChange = {};
  if (d.nickname !== undefined) set.nickname = d.nickname;
  if (d.sign !== undefined) set.sign = d.sign;
  if (d.gender !== undefined) set.gender = d.gender;
  if (d.anonymous !== undefined) set.anonymous = d.anonymous ? 1 : 0;
  if (d.real_name !== undefined) set.real_name = d.real_name;
  if (d.identity !== undefined) set.identity = d.identity.toUpperCase();
  if (d.birthday !== undefined) set.birthday = d.birthday === null ? null : String(d.birthday);
  if (d.address && d.address.province) set.address = JSON.stringify(d.address);
  if (d.receive_push !== undefined) set.receive_push = d.receive_push ? 1 : 0;
  return set;
}
