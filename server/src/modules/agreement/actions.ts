import { z } from 'zod';
import { action } from '../../core/registry.js';
import { notFound } from '../../core/errors.js';
import * as repo from './repository.js';

export const actions = [
  action({
    url: 'user/pub/getAgreement',
    schema: z.object({ type: z.coerce.number({ error: '协议类型无效' }).int('协议类型无效').min(1, '协议类型无效').max(99, '协议类型无效') }),
    async handler(ctx, d) {
      const row = await repo.findByType(ctx.db, d.type);
      if (!row) throw notFound('查找不到文档');
      return { data: { name: row.name, content: row.content } };
    },
  }),
];
