import crypto from 'node:crypto';

/**
 * Device marks: a long-lived cookie a browser or app gets at its first successful log-in to an
 * account. While an account is locked for every address (someone guessing from many), a device
 * that logged in to it before may still log in with the right password; its own wrong guesses
 * count against the mark. Only the mark's SHA-256 is stored, per account.
 */
const DEVICE_COOKIE = 'kelvo_device';
export const DEVICE_TTL_MS = 365 * 24 * 3600_000;

const MARK_RE = /^[A-Za-z0-9_-]{43}$/;

/** The mark a request carries in its cookies, or null. */
export function markOf(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === DEVICE_COOKIE) {
      const v = rest.join('=');
      return MARK_RE.test(v) ? v : null;
    }
  }
  return null;
}

export const newMark = () => crypto.randomBytes(32).toString('base64url');
export const hashMark = (mark: string) => crypto.createHash('sha256').update(mark).digest('hex');

/** The cookie that hands a device its mark. */
export function markCookie(mark: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${mark}; Max-Age=${DEVICE_TTL_MS / 1000}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
