import { z } from 'zod';
import { action } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { nearestDistrict } from './rules.js';

const coordinate = (min: number, max: number, name: string) => z.coerce.number({ error: `${name}无效` }).refine((v) => Number.isFinite(v) && v >= min && v <= max, `${name}无效`);

export const actions = [
  action({
    url: 'tools/pub/getcity',
    schema: z.object({ latitude: coordinate(-90, 90, '纬度'), longitude: coordinate(-180, 180, '经度') }),
    async handler(_ctx, d) {
      const hit = nearestDistrict(d.latitude, d.longitude);
      if (!hit) throw fail('定位失败：附近没有可识别的城市');
      return { data: { province: hit.province, city: hit.city, district: hit.district } };
    },
  }),
];
