import { kefu } from '@kelvo/contracts/kefu';
import * as requests from '@kelvo/contracts/kefu.requests';
import { implement } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import { findProduct, shopOf } from '../product/repository.js';

/**
 * The shop's WeChat work account for customer service. Not secrets; kept here
 * until the deployment settings carry a customer-service block.
 */
const KEFU = { corpId: 'ww-kelvo-demo', url: 'https://kefu.example.com/kelvo' };

/**
 * What the customer-service chat needs: the shop's WeChat work account and
 * service address, and the product card the chat opens with.
 */
export const actions = implement(kefu, requests, {
  async kefu(ctx, d) {
    const p = await findProduct(ctx.db, d.id);
    const shop = p && (await shopOf(ctx.db, p.shop_id));
    if (!p || !shop || (d.prefix && d.prefix !== shop.prefix)) throw notFound('产品不存在或已下架');
    const path = `/shopping_pages/product/detail?id=${p.id}&prefix=${shop.prefix}&scene=${shop.database}`;
    return {
      data: {
        corpId: KEFU.corpId,
        customerService: KEFU.url,
        showMessageCard: true,
        sendMessageTitle: p.title,
        sendMessagePath: path,
        sendMessageImg: p.thumb,
      },
    };
  },
});
