import { ocr } from '@kelvo/contracts/ocr';
import * as requests from '@kelvo/contracts/ocr.requests';
import { implement } from '../../core/registry.js';
import { fail } from '../../core/errors.js';
import { engineFor } from './engine.js';
import { decodePicture, linesOf, OCR_BODY_BYTES, OCR_TOO_LARGE } from './rules.js';

const handlers = implement(ocr, requests, {
  async recognize(ctx, d) {
    const pic = decodePicture(d.image);
    if (!pic.ok) throw fail(pic.msg);
    const lines = linesOf(await engineFor(ctx.settings.dataDir).recognize(pic.bytes));
    return { words_result: lines.map((words) => ({ words })), words_result_num: lines.length };
  },
});

// A picture of up to 4 MB comes as base64 inside the call: more than the 1 MB a call may send.
export const actions = handlers.map((a) => ({ ...a, body: { bytes: OCR_BODY_BYTES, tooLarge: OCR_TOO_LARGE } }));
