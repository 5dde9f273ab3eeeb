import { map } from '@kelvo/contracts/map';
import * as requests from '@kelvo/contracts/map.requests';
import { implement } from '../../core/registry.js';
import { reverseGeocode, suggest } from './rules.js';

// Stand-in for the outside map service while no key is configured: the same
// two questions, answered from the built-in table of places.
export const actions = implement(map, requests, {
  async geocoder(_ctx, d) {
    return { result: reverseGeocode({ lat: d.lat, lng: d.lng }, d.page_size, d.page_index) };
  },
  async suggestion(_ctx, d) {
    return suggest(d.keyword, d.region, d.page_size, d.page_index);
  },
});
