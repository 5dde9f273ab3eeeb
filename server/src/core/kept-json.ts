/**
 * JSON text of answers, written once for the parts that are kept. Reads kept in the read cache are
 * shared by every answer made from them and never changed after they are stored; `markKept` notes
 * them (and everything in them), and `answerJson` writes exactly the text `JSON.stringify` writes
 * for a whole answer, reusing the text of every kept part it has written before.
 */
const kept = new WeakSet<object>();
const texts = new WeakMap<object, string>();

/** Notes a value that nobody changes any more, and all it holds. Answers it. */
export function markKept<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !kept.has(value)) {
    kept.add(value);
    for (const v of Array.isArray(value) ? value : Object.values(value)) markKept(v);
  }
  return value;
}

/**
 * Kept parts are looked for this deep (an answer's data, and the rows in it); below, a part that is
 * not kept is written by JSON.stringify itself, which is faster than walking it here.
 */
const DEPTH = 2;

/** `JSON.stringify(value)` of an answer (an object or an array), with kept parts written once. */
export function answerJson(value: object): string {
  return holdsKept(value, DEPTH) ? property('', value, new Set(), 0)! : JSON.stringify(value);
}

function holdsKept(value: object, depth: number): boolean {
  if (kept.has(value)) return true;
  if (depth === 0) return false;
  for (const v of Array.isArray(value) ? value : Object.values(value)) if (v !== null && typeof v === 'object' && holdsKept(v, depth - 1)) return true;
  return false;
}

/** A property's text as JSON.stringify writes it, or undefined where it leaves the property out. */
function property(key: string, value: unknown, stack: Set<object>, depth: number): string | undefined {
  if (value !== null && (typeof value === 'object' || typeof value === 'bigint')) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') value = toJSON.call(value, key);
  }
  if (value instanceof Number) value = Number(value);
  else if (value instanceof String) value = String(value);
  else if (value instanceof Boolean) value = value.valueOf();
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (value === null) return 'null';
      if (!kept.has(value)) {
        // (A part whose toJSON answered an object with a toJSON of its own is written here: JSON.stringify would call that one too.)
        return depth > DEPTH && typeof (value as { toJSON?: unknown }).toJSON !== 'function' ? JSON.stringify(value) : composite(value, stack, depth);
      }
      let text = texts.get(value);
      if (text === undefined) {
        text = composite(value, stack, depth);
        texts.set(value, text);
      }
      return text;
    case 'bigint':
      // JSON.stringify's own refusal, with its own message.
      return JSON.stringify(value);
    default:
      // undefined, functions and symbols.
      return undefined;
  }
}

function composite(value: object, stack: Set<object>, depth: number): string {
  if (stack.has(value)) throw new TypeError('Converting circular structure to JSON');
  stack.add(value);
  const parts: string[] = [];
  let text: string;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) parts.push(property(String(i), value[i], stack, depth + 1) ?? 'null');
    text = `[${parts.join(',')}]`;
  } else {
    for (const k of Object.keys(value)) {
      const v = property(k, (value as Record<string, unknown>)[k], stack, depth + 1);
      if (v !== undefined) parts.push(`${JSON.stringify(k)}:${v}`);
    }
    text = `{${parts.join(',')}}`;
  }
  stack.delete(value);
  return text;
}
