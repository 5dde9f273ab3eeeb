import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium: CHROMIUM_PATH, or the first chromium on PATH. Never a downloaded browser. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given && fs.existsSync(given)) return given;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
