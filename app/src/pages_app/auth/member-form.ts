import { areaList } from '@vant/area-data';
import { parseIDCard } from '@/common/id-card';

/** Birthday and gender from an identity card number; other lengths give neither. */
export function fromIdentity(id: string): { birthday: string; gender: number } {
  return { birthday: parseIDCard(id, 'birthday'), gender: Number(parseIDCard(id, 'sex')) || 0 };
}

/** "yyyy-MM-dd" as a local-midnight time stamp; null for no date or one that does not exist. */
export function birthdayStamp(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : null;
}

/** The region picker's code of a district named with its province and city, or '' when unknown. */
export function areaCodeOf(province: string, city: string, district: string): string {
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== district) continue;
    const cityName = areaList.city_list[`${code.slice(0, 4)}00`];
    const provinceName = areaList.province_list[`${code.slice(0, 2)}0000`];
    if (cityName === city && provinceName === province) return code;
  }
  return '';
}
