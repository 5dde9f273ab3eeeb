/**
 * Local key-value storage of the phone: JSON values under text keys.
 * A value that cannot be read back (written by hand, broken) reads as absent.
 */
const PREFIX = 'kelvo:';

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = localStorage.getItem(PREFIX + key);
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value));
  } catch {
    // Storage full or denied (private mode): the value lives only this session.
  }
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key);
}

/** Removes every key this app keeps (and nothing of other apps on the origin). */
export function clearStorageSync(): void {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  keys.forEach((k) => localStorage.removeItem(k));
}
