import { ocr } from '@kelvo/contracts/ocr';
import * as requests from '@kelvo/contracts/ocr.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { engineFor } from './engine.js';
import { decodePicture, linesOf } from './rules.js';

export const actions = implement(ocr, requests, {
  async recognize(ctx, d) {
    const pic = decodePicture(d.image);
    if (!pic.ok) throw fail(pic.msg);
    const lines = linesOf(await engineFor(ctx.settings.dataDir).recognize(pic.bytes));
    return { words_result: lines.map((words) => ({ words })), words_result_num: lines.length };
  },
});
