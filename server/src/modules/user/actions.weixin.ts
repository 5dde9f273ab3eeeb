import { weixin } from '@kelvo/contracts/weixin';
import * as requests from '@kelvo/contracts/weixin.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';

// No WeChat official account is configured for this backend: the browser flows
// inside WeChat stay off, and the client carries on without an openid.
const notConfigured = () => fail('微信公众号暂未配置');

export const actions = implement(weixin, requests, {
  async getappid() {
    throw notConfigured();
  },
  async createopenid() {
    throw notConfigured();
  },
});
