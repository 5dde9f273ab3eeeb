import { toast } from './ui';

export interface SystemInfo {
  platform: 'ios' | 'android' | 'windows' | 'mac' | 'linux' | 'other';
  osName: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  userAgent: string;
}

/** The platform as the user agent tells it (iPad in desktop mode counts as iOS). */
function platformOf(ua: string, touchPoints = 0): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && touchPoints > 1)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  if (/Windows/i.test(ua)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(ua)) return 'mac';
  if (/Linux/i.test(ua)) return 'linux';
  return 'other';
}

export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent;
  const platform = platformOf(ua, navigator.maxTouchPoints ?? 0);
  return {
    platform,
    osName: platform,
    // A browser draws no status bar over the page.
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    userAgent: ua,
  };
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** The device position; rejects with a message when it is refused or absent. */
export function getLocation(timeout = 10000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('当前设备不支持定位'));
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) => reject(new Error(e.code === 1 ? '定位权限被拒绝' : '定位失败，请稍后再试')),
      { enableHighAccuracy: true, timeout, maximumAge: 60000 },
    );
  });
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older browsers and pages without clipboard rights.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    ta.remove();
    return ok;
  }
}

/** Whether the browser has a share sheet (`share` opens it); without one a page copies the link instead. */
export function canShare(): boolean {
  return typeof (navigator as Navigator & { share?: unknown }).share === 'function';
}

/** Shares a link through the browser's share sheet, or says plainly it cannot. */
export async function share(o: { title: string; summary?: string; href: string }): Promise<boolean> {
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: o.title, text: o.summary, url: o.href });
      return true;
    } catch {
      return false;
    }
  }
  toast('当前浏览器不支持分享，可复制链接发送给好友');
  return false;
}
