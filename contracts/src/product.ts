/*
 * Ties three public product calls to their request schemas and answer types; the schemas are
 * imported as types only, so none runs here.
 */
import { pub, type Page } from './define.ts';
import type * as r from './product.requests.ts';
import type { ProductDetail, ProductRecord } from './records.ts';

export const product = {
  getList: pub<typeof r.getList, Page<ProductRecord>>('product/pub/getList'),
  getDetail: pub<typeof r.getDetail, { data: ProductDetail }>('product/pub/getDetail'),
  getCategory: pub<typeof r.getCategory, { data: { _id: string; name: string }[] }>('product/pub/getCategory'),
};
