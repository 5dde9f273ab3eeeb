import { areaList } from '@vant/area-data';
import initials from 'virtual:city-initials';

export interface City {
  label: string;
  code: string;
}

export interface CityGroup {
  key: string;
  cities: City[];
}

/** The popular-areas group; its key sorts it ahead of the letters. */
const HOT_KEY = 'AAA';
const HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市', '武汉市', '南京市'];

// Code-list placeholders that are not cities of their own.
const NOT_A_CITY = /直辖县/;

function allCities(): City[] {
  return Object.entries(areaList.city_list)
    .filter(([, name]) => !NOT_A_CITY.test(name))
    .map(([code, label]) => ({ code, label }));
}

/** The first letter of a city name's pinyin, upper case ("#" when it has none or is no city's). */
export function initialOf(name: string): string {
  return initials[name] ?? '#';
}

/**
 * Cities grouped by the initial of their pinyin, each group in the order of
 * the city data, groups by key; the popular areas come first.
 */
export function groupCities(cities: City[] = allCities()): CityGroup[] {
  const groups = new Map<string, City[]>();
  const byLabel = new Map(cities.map((c) => [c.label, c]));
  const hot = HOT_CITIES.map((l) => byLabel.get(l)).filter((c): c is City => !!c);
  if (hot.length) groups.set(HOT_KEY, hot);
  for (const c of cities) {
    const k = initialOf(c.label);
    if (!groups.has(k)) groups.set(k, []);
    groups.get(k)!.push(c);
  }
  const keys = [...groups.keys()].sort((a, b) => (a === HOT_KEY ? -1 : b === HOT_KEY ? 1 : a < b ? -1 : a > b ? 1 : 0));
  return keys.map((key) => ({ key, cities: groups.get(key)! }));
}

export const indexLabel = (key: string) => (key === HOT_KEY ? '#' : key);
export const headingOf = (key: string) => (key === HOT_KEY ? '热门地区' : key);
