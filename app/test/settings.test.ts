/*
 * Checks the plain functions behind the profile and merchant settings forms, with no page mounted
 * and no backend call. A stored record becomes an editable form through formOf, and profileRequest
 * or merchantRequest turns a form into the data to send. The cases pin down which fields are left
 * out of a request, and that merchantProblem reports one message at a time, with an empty string
 * meaning the form may go.
 */
import { describe, expect, it } from 'vitest';
import { formOf, profileRequest, type ProfileForm } from '@/pages_app/set/profile-form';
import { merchantProblem, merchantRequest, type MerchantForm } from '@/pages_app/set/business-form';

const profile = (over: Partial<ProfileForm> = {}): ProfileForm => ({
  ...formOf({ _id: '1', nickname: '小王', gender: 1 }),
  ...over,
});

describe('profile form', () => {
  it('reads a stored birthday, also one before 1970, as its date', () => {
    // Built from local date parts (month 11 is December), so the expected text holds in any time
    // zone. The 1949 stamp is negative and passed as a string, so a minus sign must survive
    // parsing.
    const stamp = new Date(1949, 11, 31).getTime();
    expect(formOf({ birthday: String(stamp) }).birthday).toBe('1949-12-31');
    expect(formOf({ birthday: String(new Date(1990, 2, 7).getTime()) }).birthday).toBe('1990-03-07');
    expect(formOf({}).birthday).toBeNull();
  });

  // Null and an empty birthday differ: null is sent, an empty string drops the key. The `in`
  // checks also fail on a key present but undefined.
  it.each([
    ['empty texts are left out, not cleared', profile({ real_name: ' ', identity: '' }), (r: Record<string, unknown>) => !('real_name' in r) && !('identity' in r)],
    ['a record that never had a birthday sends null', profile({ birthday: null }), (r: Record<string, unknown>) => r.birthday === null],
    ['a cleared birthday is not sent', profile({ birthday: '' }), (r: Record<string, unknown>) => !('birthday' in r)],
    ['an address without a province is not sent', profile({ province: '', address: '别处' }), (r: Record<string, unknown>) => !('address' in r)],
    ['the bound mobile is not sent', profile({ mobile: '13900000000' }), (r: Record<string, unknown>) => !('mobile' in r)],
  ])('%s', (_name, form, holds) => {
    expect(holds(profileRequest(form) as Record<string, unknown>)).toBe(true);
  });

  it('sends the chosen date as a local-midnight time stamp and the address with its province', () => {
    const r = profileRequest(profile({ birthday: '1949-12-31', province: '北京市', city: '北京市', district: '东城区', address: '长安街' }));
    expect(r.birthday).toBe(new Date(1949, 11, 31).getTime());
    expect(r.address).toEqual({ province: '北京市', city: '北京市', district: '东城区', address: '长安街' });
  });
});

describe('merchant form', () => {
  const full: MerchantForm = { _id: '', name: '店', bsiness: true, mobile: '1', manager: '王', certif: 'C', province: '浙江省', city: '杭州市', district: '西湖区', address: '路' };
  // The first five rows blank two fields at once, so the message proves which is checked first:
  // without name and mobile, the name is asked for. A lone space counts as empty.
  it.each([
    [{ name: '', mobile: '' }, '请输入商家名称'],
    [{ mobile: '', manager: '' }, '请输入电话号码'],
    [{ manager: '', certif: '' }, '请输入联系人'],
    [{ certif: '', province: '' }, '请输入证件号码'],
    [{ province: '', address: '' }, '请选择行政区划'],
    [{ address: ' ' }, '请输入详细地址'],
    [{}, ''],
  ])('checks in order: %j → %s', (over, msg) => {
    expect(merchantProblem({ ...full, ...over })).toBe(msg);
  });

  it('says "新增" for a new record and "修改" for a stored one', () => {
    expect(merchantRequest(full, '')).toMatchObject({ info: '新增', type: 'business', image: '' });
    expect(merchantRequest({ ...full, _id: '7' }, 'http://h/files/a.png')).toMatchObject({ _id: '7', info: '修改', image: 'http://h/files/a.png' });
  });
});
