import { manage } from './define.ts';
import type * as r from './ocr.requests.ts';

/** One recognised line of a picture. */
export interface OcrWords {
  words: string;
}

/** Text recognition of a photographed picture; the goods and post editors fill fields with it. */
export const ocr = {
  recognize: manage<typeof r.recognize, { words_result: OcrWords[]; words_result_num: number }>('ocr/kh/recognize', { fn: 'qx-bridge' }),
};
