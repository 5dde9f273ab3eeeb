import { reactive } from 'vue';

/**
 * Settings of the deployment (see docs/configuration.md): the server writes them into the page it
 * serves, so the app starts without asking; a page without them (the development server) reads
 * /kelvo-config.json. One build serves every deployment.
 */
export interface Settings {
  /** Base address of the cloud functions ('' = the address the app came from). */
  cloudBase: string;
  /** Base of the second cloud environment some calls name with `env`. */
  env2Base: string;
  /** Base of the static asset host ('' = the app's own server). */
  staticHost: string;
  debug: boolean;
  error: { url: string };
  login: { url: string };
  service: { qqmapWxKey: string };
  map: { base: string; tiles: string };
  ocr: { apiKey: string; secretKey: string };
  share: { mpAppId: string; h5Url: string };
}

export const settings = reactive<Settings>({
  cloudBase: '',
  env2Base: '',
  staticHost: '',
  debug: false,
  error: { url: 'pages/error/404/404' },
  login: { url: 'pages_app/login/index' },
  service: { qqmapWxKey: '' },
  map: { base: '', tiles: '' },
  ocr: { apiKey: '', secretKey: '' },
  share: { mpAppId: '', h5Url: '' },
});

/** The data block of the served page that carries the settings. */
const SETTINGS_BLOCK_ID = 'kelvo-settings';

/** Takes the settings from the page's data block; false when the page has none (or a broken one). */
function readPageSettings(doc: Document = document): boolean {
  const text = doc.getElementById(SETTINGS_BLOCK_ID)?.textContent;
  if (!text) return false;
  try {
    Object.assign(settings, JSON.parse(text) as Partial<Settings>);
    return true;
  } catch {
    return false;
  }
}

/** The settings of the page, or else of the settings file. */
export async function loadSettings(url = '/kelvo-config.json'): Promise<void> {
  if (readPageSettings()) return;
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) return;
    const got = (await res.json()) as Partial<Settings>;
    Object.assign(settings, got);
  } catch {
    // No settings file: the built-in defaults serve (same-origin server).
  }
}

/** The address of a picture of the static asset host, by its path. */
export function staticUrl(path: string): string {
  return settings.staticHost.replace(/\/$/, '') + path;
}
