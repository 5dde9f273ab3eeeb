import { areaList } from '@vant/area-data';

/**
 * The region picker works with area codes; addresses keep names. The code
 * of the deepest of the three names that can be found, '' for none.
 */
export function codeOfNames(province: string, city: string, district: string): string {
  const find = (list: Record<string, string>, name: string, prefix: string) =>
    name ? Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name) : undefined;
  const p = find(areaList.province_list, province, '');
  if (!p) return '';
  const c = find(areaList.city_list, city, p.slice(0, 2));
  if (!c) return p;
  return find(areaList.county_list, district, c.slice(0, 4)) ?? c;
}

/** The three names of the picker's chosen options. */
export function namesOfOptions(options: ({ text?: string } | undefined)[]): { province: string; city: string; district: string } {
  return { province: options[0]?.text ?? '', city: options[1]?.text ?? '', district: options[2]?.text ?? '' };
}
