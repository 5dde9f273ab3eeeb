/** App-wide events: named, with one optional argument. */
type Handler = (arg?: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

export function $on(name: string, fn: Handler): void {
  if (!handlers.has(name)) handlers.set(name, new Set());
  handlers.get(name)!.add(fn);
}

/** Without a handler, every handler of the event goes. */
export function $off(name: string, fn?: Handler): void {
  if (!fn) handlers.delete(name);
  else handlers.get(name)?.delete(fn);
}

export function $emit(name: string, arg?: unknown): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(arg);
    } catch (e) {
      console.error(`[event ${name}]`, e);
    }
  }
}
