/**
 * An offline stand-in for reverse geocoding: the districts of the demo cities
 * with their rough centres (GCJ-02, as the phone reports it).
 */
export interface District {
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

const d = (province: string, city: string, district: string, latitude: number, longitude: number): District => ({ province, city, district, latitude, longitude });

const DISTRICTS: District[] = [
  d('广东省', '深圳市', '南山区', 22.5333, 113.9304),
  d('广东省', '深圳市', '福田区', 22.5415, 114.0553),
  d('广东省', '深圳市', '罗湖区', 22.5484, 114.1315),
  d('广东省', '深圳市', '宝安区', 22.5553, 113.8838),
  d('广东省', '深圳市', '龙岗区', 22.7211, 114.2467),
  d('广东省', '广州市', '天河区', 23.1246, 113.3612),
  d('广东省', '广州市', '越秀区', 23.1290, 113.2668),
  d('广东省', '广州市', '海珠区', 23.0838, 113.3172),
  d('北京市', '北京市', '东城区', 39.9285, 116.4160),
  d('北京市', '北京市', '朝阳区', 39.9215, 116.4435),
  d('北京市', '北京市', '海淀区', 39.9599, 116.2981),
  d('上海市', '上海市', '黄浦区', 31.2317, 121.4846),
  d('上海市', '上海市', '浦东新区', 31.2215, 121.5447),
  d('上海市', '上海市', '徐汇区', 31.1885, 121.4365),
  d('浙江省', '杭州市', '西湖区', 30.2598, 120.1300),
  d('浙江省', '杭州市', '上城区', 30.2425, 120.1693),
  d('四川省', '成都市', '锦江区', 30.6570, 104.0832),
  d('四川省', '成都市', '武侯区', 30.6420, 104.0431),
  d('湖北省', '武汉市', '江汉区', 30.6015, 114.2707),
  d('湖北省', '武汉市', '武昌区', 30.5535, 114.3162),
];

/** Beyond this no demo city is near enough to name. */
const MAX_DISTANCE_KM = 80;

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The nearest demo district within reach, or null. */
export function nearestDistrict(latitude: number, longitude: number, table: District[] = DISTRICTS): District | null {
  let best: District | null = null;
  let bestKm = Infinity;
  for (const x of table) {
    const km = distanceKm(latitude, longitude, x.latitude, x.longitude);
    if (km < bestKm) [best, bestKm] = [x, km];
  }
  return bestKm <= MAX_DISTANCE_KM ? best : null;
}
