import { z } from 'zod';
import { action } from '../../core/registry.js';
import { text } from '../../core/fields.js';
import { reverseGeocode, suggest } from './rules.js';

// Stand-in for the outside map service while no key is configured: the same
// two questions, answered from the built-in table of places.
const page = {
  page_size: z.coerce.number().int().min(1).max(50).default(10),
  page_index: z.coerce.number().int().min(1).max(100).default(1),
};

export const actions = [
  action({
    url: 'map/pub/geocoder',
    schema: z.object({ lat: z.coerce.number().finite().min(-90).max(90), lng: z.coerce.number().finite().min(-180).max(180), ...page }),
    async handler(_ctx, d) {
      return { result: reverseGeocode({ lat: d.lat, lng: d.lng }, d.page_size, d.page_index) };
    },
  }),
  action({
    url: 'map/pub/suggestion',
    schema: z.object({ keyword: text(60).default(''), region: text(30).default(''), policy: z.coerce.number().int().optional(), ...page }),
    async handler(_ctx, d) {
      return suggest(d.keyword, d.region, d.page_size, d.page_index);
    },
  }),
];
