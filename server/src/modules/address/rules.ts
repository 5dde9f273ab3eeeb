import { MOBILE_RE as MOBILE } from '@kelvo/contracts/patterns';
import { fail } from '../../core/errors.js';
import type { AddressInput } from './repository.js';

const NAME_MAX = 10;

/**
 * Checks an address before it is stored, in the order the editor checks it,
 * and returns it trimmed. The full address is filled from the region and the
 * detail text when the client sent none.
 */
export function checkAddress(a: AddressInput): AddressInput {
  const name = a.name.trim();
  if (!name) throw fail('请输入收货人姓名');
  if ([...name].length > NAME_MAX) throw fail(`收货人姓名不能超过${NAME_MAX}个字`);
  const mobile = a.mobile.trim();
  if (!MOBILE.test(mobile)) throw fail('请输入正确的手机号码');
  const title = a.address.title.trim();
  if (!title) throw fail('请选择收货地址');
  const { province, city, district } = a.address.ad_info;
  return {
    name,
    mobile,
    is_default: a.is_default,
    address: {
      ...a.address,
      title,
      address: a.address.address.trim() || [province, city, district, title].join(' '),
    },
  };
}
