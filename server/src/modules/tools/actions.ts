/*
 * Answers a pair of coordinates with the province, city and district of the nearest listed
 * district, and refuses when none lies within 80 km.
 */
import { tools } from '@kelvo/contracts/tools';
import * as requests from '@kelvo/contracts/tools.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { nearestDistrict } from './rules.js';

export const actions = implement(tools, requests, {
  async getcity(_ctx, d) {
    const hit = nearestDistrict(d.latitude, d.longitude);
    if (!hit) throw fail('定位失败：附近没有可识别的城市');
    return { data: { province: hit.province, city: hit.city, district: hit.district } };
  },
});
