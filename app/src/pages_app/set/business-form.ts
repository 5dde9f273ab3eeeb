import type { RequestOf } from '@kelvo/contracts';
import type { business } from '@kelvo/contracts/business';

/** The certification page's form: the merchant record with its address spread out. */
export interface MerchantForm {
  _id: string;
  name: string;
  bsiness: boolean;
  mobile: string;
  manager: string;
  certif: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

/** The first failed check's notice, in the page's order, or '' when the form may be sent. */
export function merchantProblem(f: MerchantForm): string {
  if (!f.name.trim()) return '请输入商家名称';
  if (!f.mobile.trim()) return '请输入电话号码';
  if (!f.manager.trim()) return '请输入联系人';
  if (!f.certif.trim()) return '请输入证件号码';
  if (!f.province) return '请选择行政区划';
  if (!f.address.trim()) return '请输入详细地址';
  return '';
}

export function merchantRequest(f: MerchantForm, image: string): RequestOf<typeof business.savedata> {
  return {
    _id: f._id,
    name: f.name,
    bsiness: f.bsiness,
    mobile: f.mobile,
    manager: f.manager,
    address: { province: f.province, city: f.city, district: f.district, address: f.address },
    certif: f.certif,
    image,
    info: f._id ? '修改' : '新增',
    type: 'business',
  };
}
