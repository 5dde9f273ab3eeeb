/*
 * Gives the user named `demo` two sample addresses, and does nothing when that user is missing.
 * The first is the default; the second is stamped one second earlier, so it also sorts behind by
 * time.
 */
import type { Seed } from '../../db/modules.js';

export const seed: Seed = {
  order: 350,
  async run(db) {
    const demo = await db.selectFrom('user').select('id').where('username', '=', 'demo').executeTakeFirst();
    if (!demo) return;
    const at = Date.now();
    // Builds the JSON text that the `place` column holds, with the full address joined by spaces,
    // as `checkAddress` does when none was sent.
    const place = (province: string, city: string, district: string, title: string, room: string, lat: number, lng: number) =>
      JSON.stringify({ ad_info: { province, city, district }, address: [province, city, district, title].join(' '), title, room, location: { lat, lng } });
    await db
      .insertInto('address')
      .values([
        {
          user_id: demo.id,
          name: '张小明',
          mobile: '13800000001',
          is_default: 1,
          place: place('广东省', '深圳市', '南山区', '科技园南路88号 深圳湾科技生态园', '10栋A座1203', 22.5282, 113.9436),
          created_at: at,
          updated_at: at,
        },
        {
          user_id: demo.id,
          name: '李华',
          mobile: '13912345678',
          is_default: 0,
          place: place('浙江省', '杭州市', '西湖区', '文三路200号 西湖科技大厦', '3楼前台', 30.2799, 120.1301),
          created_at: at - 1000,
          updated_at: at - 1000,
        },
      ])
      .execute();
  },
};
