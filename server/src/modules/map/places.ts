/**
 * The built-in places the reference server answers map questions from: a
 * handful of well-known spots in each demo city (and around the point the
 * address editor falls back to when no point was chosen).
 */
export interface Region {
  /**
   * A six-digit code kept as text. Its first two digits stand for the province and the first four
   * for the city: 440305 and 440304 share 4403 (深圳市), while 440106 has 4401 (广州市).
   */
  adcode: string;
  province: string;
  /**
   * For 北京市 and 上海市 this repeats `province`, so joining the two fields as they are prints the name
   * twice.
   */
  city: string;
  district: string;
}

/**
 * One place with its own title, street and point; the administrative names come from `region`.
 */
export interface KnownPlace {
  title: string;
  /** The street address under the district. */
  street: string;
  /**
   * Decimal degrees. Latitude comes before longitude throughout the list, and since both are plain
   * numbers the compiler does not notice a swap.
   */
  lat: number;
  lng: number;
  region: Region;
}

/**
 * One object per district, shared by reference among its places: changing a field at run time
 * would show in every place of that district.
 */
const nanshan: Region = { adcode: '440305', province: '广东省', city: '深圳市', district: '南山区' };
const futian: Region = { adcode: '440304', province: '广东省', city: '深圳市', district: '福田区' };
const xihu: Region = { adcode: '330106', province: '浙江省', city: '杭州市', district: '西湖区' };
const dongcheng: Region = { adcode: '110101', province: '北京市', city: '北京市', district: '东城区' };
const pudong: Region = { adcode: '310115', province: '上海市', city: '上海市', district: '浦东新区' };
const tianhe: Region = { adcode: '440106', province: '广东省', city: '广州市', district: '天河区' };

/**
 * Builds a place from positional arguments, which keeps each table row on one line; `region` is
 * stored as passed, not copied.
 */
const p = (title: string, street: string, lat: number, lng: number, region: Region): KnownPlace => ({ title, street, lat, lng, region });

/**
 * Rows are grouped by district, starting with 南山区. A place in a district not yet covered needs its
 * own region constant above.
 */
export const PLACES: KnownPlace[] = [
  p('深圳湾科技生态园', '科技园南路88号', 22.5282, 113.9436, nanshan),
  p('腾讯滨海大厦', '海天二路33号', 22.5226, 113.9354, nanshan),
  p('深圳大学', '南海大道3688号', 22.5333, 113.9305, nanshan),
  p('海岸城购物中心', '文心五路33号', 22.517, 113.936, nanshan),
  p('深圳湾公园', '滨海大道沿线', 22.505, 113.953, nanshan),
  p('南山科技园', '高新南一道', 22.5405, 113.953, nanshan),
  p('蛇口港', '港湾大道', 22.485, 113.911, nanshan),
  p('世界之窗', '深南大道9037号', 22.536, 113.973, nanshan),
  p('欢乐海岸', '白石路东8号', 22.523, 113.985, nanshan),
  p('南头古城', '中山南街', 22.546, 113.92, nanshan),
  p('南山区人民医院', '桃园路89号', 22.5395, 113.925, nanshan),
  p('后海地铁站', '后海大道', 22.5235, 113.9435, nanshan),
  p('深圳会展中心', '福华三路111号', 22.5345, 114.0555, futian),
  p('莲花山公园', '红荔路6030号', 22.553, 114.058, futian),
  p('西湖风景名胜区', '龙井路1号', 30.242, 120.15, xihu),
  p('浙江大学玉泉校区', '浙大路38号', 30.264, 120.123, xihu),
  p('西湖科技大厦', '文三路200号', 30.2799, 120.1301, xihu),
  p('黄龙体育中心', '黄龙路1号', 30.269, 120.133, xihu),
  p('西溪国家湿地公园', '天目山路518号', 30.27, 120.07, xihu),
  p('灵隐寺', '法云弄1号', 30.241, 120.101, xihu),
  p('断桥残雪', '北山街', 30.259, 120.151, xihu),
  p('文三路数码街', '文三路', 30.278, 120.14, xihu),
  p('杭州植物园', '桃源岭1号', 30.257, 120.123, xihu),
  p('天安门广场', '东长安街', 39.9055, 116.3976, dongcheng),
  p('故宫博物院', '景山前街4号', 39.9163, 116.3972, dongcheng),
  p('王府井步行街', '王府井大街', 39.914, 116.411, dongcheng),
  p('北京站', '毛家湾胡同甲13号', 39.903, 116.427, dongcheng),
  p('天坛公园', '天坛路甲1号', 39.8822, 116.4066, dongcheng),
  p('南锣鼓巷', '南锣鼓巷', 39.937, 116.403, dongcheng),
  p('雍和宫', '雍和宫大街12号', 39.947, 116.417, dongcheng),
  p('东方明珠广播电视塔', '世纪大道1号', 31.2397, 121.4998, pudong),
  p('上海中心大厦', '银城中路501号', 31.2335, 121.5055, pudong),
  p('陆家嘴中心绿地', '陆家嘴环路', 31.238, 121.503, pudong),
  p('世纪公园', '锦绣路1001号', 31.216, 121.551, pudong),
  p('张江高科技园区', '祖冲之路', 31.203, 121.59, pudong),
  p('天河城', '天河路208号', 23.132, 113.323, tianhe),
  p('花城广场', '花城大道', 23.119, 113.324, tianhe),
  p('广州东站', '东站路1号', 23.15, 113.324, tianhe),
  p('天河体育中心', '天河路299号', 23.138, 113.32, tianhe),
];
