/**
 * What a typed search means, in pure functions: the same normalisation for the words a shopper
 * types and for the text of the goods they look for, so that both engines compare like with like.
 */
import { createRequire } from 'node:module';

type PinyinPro = typeof import('pinyin-pro');
let pinyinPro: PinyinPro | undefined;

/**
 * pinyin-pro (some 10 MB of dictionaries) is loaded when the first text is turned into pinyin,
 * not when the server starts: a server whose goods are indexed already may never need it. Its
 * CommonJS build, so that the callers stay synchronous.
 */
const pinyinLib = (): PinyinPro => (pinyinPro ??= createRequire(import.meta.url)('pinyin-pro') as PinyinPro);

/** Full-width letters and digits become plain ones (ＶＣ → VC, the ideographic space a space), Latin is lower case. */
export function normalise(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\p{Cc}\p{Cf}]/gu, '');
}

/** A field as it is searched: normalised, without blanks, so "臂式 U80" is found by "臂式u80" too. */
export const compact = (text: string): string => normalise(text).replace(/\s+/gu, '');

/** At most this many words of a search count (a keyword is at most 50 characters anyway). */
const MAX_WORDS = 8;

/** The words of a search, each of which must be found; in the order typed, without repeats. */
export function searchWords(keyword: string): string[] {
  const words = normalise(keyword).split(/\s+/u).filter(Boolean);
  return [...new Set(words)].slice(0, MAX_WORDS);
}

/** A typed text that is all digits, 8–14 of them once blanks are gone, is also read as a barcode. */
export function barcodeOf(keyword: string): string | null {
  const t = compact(keyword);
  return /^\d{8,14}$/.test(t) ? t : null;
}

/** The full pinyin of a text ("amoxilinjiaonang") and its initials ("amxljn"); ü is typed v. */
export function pinyinOf(text: string): { full: string; initials: string } {
  const opts = { toneType: 'none', type: 'array', v: true } as const;
  const { pinyin } = pinyinLib();
  return {
    full: compact(pinyin(text, opts).join('')),
    initials: compact(pinyin(text, { ...opts, pattern: 'first' }).join('')),
  };
}

export interface Searchable {
  title: string;
  guige: string;
  fac: string;
  cate_name: string;
  first_cate_name: string;
  /** The manager's pinyin code ("拼音码"); "" when not filled. */
  pinyin: string;
}

/**
 * The texts a product is found by, each searched on its own (a word is never found across two of
 * them): title, specification, maker, categories, the full pinyin of the title and its initials.
 * A pinyin code the manager filled in takes the place of the worked-out initials, so a manager can
 * mend the reading of a character with several (重庆 is "cq", not "zq").
 */
export function searchFields(p: Searchable): string[] {
  const py = pinyinOf(p.title);
  const code = compact(p.pinyin);
  const fields = [p.title, p.guige, p.fac, p.cate_name, p.first_cate_name].map(compact);
  fields.push(py.full, code || py.initials);
  return [...new Set(fields.filter(Boolean))];
}

/** Joins a product's fields into one stored text; the separator is a control character, which no normalised word holds. */
export const FIELD_SEPARATOR = '\u001f';

// SQLite's full-text table of overlapping pairs of characters finds words of every length, the
// one- and two-character words of most Chinese searches too (the built-in trigram tokenizer finds
// nothing shorter than three). Each character is written as four base-36 digits of its code
// point, a pair as one token of eight; a field's last character pairs with 0000 (the code of a
// character no text holds), so every character starts a token. A search of long words only goes
// to a second table, of the trigram tokenizer, which finds them at a fraction of the cost of a
// phrase of pairs: Latin pinyin is made of few and common pairs.

const charCode = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(4, '0');
const END = '0000';

/** A word is short when the trigram table cannot find it. */
export const isShortWord = (word: string) => [...word].length < 3;

/** The tokens of one product's fields, for the table of pairs. */
export function pairTokens(fields: string[]): string {
  const out: string[] = [];
  for (const f of fields) {
    const codes = [...f].map(charCode);
    codes.forEach((c, i) => out.push(c + (codes[i + 1] ?? END)));
  }
  return out.join(' ');
}

/**
 * The query of the table of pairs: each word a phrase of its consecutive pairs (a one-character
 * word is every pair it starts), all of them required.
 */
export function pairQuery(words: string[]): string {
  return words
    .map((w) => {
      const codes = [...w].map(charCode);
      if (codes.length === 1) return `"${codes[0]}"*`;
      return `"${codes.slice(0, -1).map((c, i) => c + codes[i + 1]).join(' ')}"`;
    })
    .join(' AND ');
}

/** The query of the trigram table for long words, each a phrase taken literally, all of them required. */
export const trigramQuery = (words: string[]) => words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');

/** Every character and pair of characters of the fields (PostgreSQL's index of short words). */
export function shortGrams(fields: string[]): string[] {
  const out = new Set<string>();
  for (const f of fields) {
    const chars = [...f];
    chars.forEach((c, i) => {
      out.add(c);
      if (i + 1 < chars.length) out.add(c + chars[i + 1]);
    });
  }
  return [...out];
}

/** The grams a product must hold for a word: the word itself when short, else its pairs. */
export function gramsOfWord(word: string): string[] {
  const chars = [...word];
  if (chars.length <= 2) return [word];
  return [...new Set(chars.slice(0, -1).map((c, i) => c + chars[i + 1]))];
}
