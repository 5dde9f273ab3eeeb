import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

const isHttpAddress = (v: string) => {
  try {
    const u = new URL(v);
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.search && !u.hash;
  } catch {
    return false;
  }
};
const httpAddress = z.string().refine((v) => v === '' || isHttpAddress(v), 'must be an http:// or https:// address without ? or #');

/** The object store's settings that KELVO_FILE_STORE=s3 needs. */
const OBJECT_STORE_KEYS = ['KELVO_S3_ENDPOINT', 'KELVO_S3_BUCKET', 'KELVO_S3_REGION', 'KELVO_S3_ACCESS_KEY_ID', 'KELVO_S3_SECRET_ACCESS_KEY'] as const;

/**
 * Every setting of the server, read once at start from the environment.
 * docs/configuration.md lists them; nothing else reads process.env.
 */
const schema = z.object({
  PORT: z
    .string()
    .regex(/^\d{1,5}$/, 'must be a port number (0 to 65535)')
    .transform(Number)
    .refine((n) => n <= 65535, 'must be a port number (0 to 65535)')
    .default(8080),
  HOST: z.string().default('0.0.0.0'),
  KELVO_DATA_DIR: z.string().default('./data'),
  KELVO_MODE: z.enum(['demo', 'production']).default('demo'),
  KELVO_DEMO_PASSWORD: z.string().min(6).default('demo123456'),
  KELVO_DEMO_PAY_PASSWORD: z.string().regex(/^\d{6}$/).default('123456'),
  KELVO_TOKEN_TTL_HOURS: z.coerce.number().positive().default(24 * 7),
  KELVO_ORDER_TIMEOUT_MINUTES: z.coerce.number().positive().default(30),
  KELVO_RECHARGE_MAX_YUAN: z.coerce.number().int().positive().max(10_000_000).default(50_000),
  KELVO_PUBLIC_URL: z.string().default(''),
  KELVO_CLIENT_DIR: z.string().default(''),
  KELVO_ENV2_BASE: z.string().default(''),
  KELVO_ASSET_HOST: z.string().default(''),
  KELVO_DEBUG: z.enum(['true', 'false']).default('false'),
  KELVO_QQMAP_KEY: z.string().default(''),
  KELVO_MAP_BASE: z.string().default(''),
  KELVO_MAP_TILES: z.string().default(''),
  KELVO_OCR_API_KEY: z.string().default(''),
  KELVO_OCR_SECRET_KEY: z.string().default(''),
  KELVO_MP_APPID: z.string().default(''),
  KELVO_SHARE_H5_URL: z.string().default(''),
  KELVO_LOG: z.enum(['true', 'false']).default('true'),
  KELVO_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace']).default('info'),
  DATABASE_URL: z
    .string()
    .regex(/^(postgres|postgresql):\/\//, 'must be a postgres:// address')
    .or(z.literal(''))
    .default(''),
  KELVO_STORAGE_DIR: z.string().default(''),
  KELVO_FILE_STORE: z.enum(['folder', 's3']).default('folder'),
  KELVO_S3_ENDPOINT: httpAddress.default(''),
  KELVO_S3_BUCKET: z.string().default(''),
  KELVO_S3_REGION: z.string().default(''),
  KELVO_S3_ACCESS_KEY_ID: z.string().default(''),
  KELVO_S3_SECRET_ACCESS_KEY: z.string().default(''),
  KELVO_S3_PATH_STYLE: z.enum(['true', 'false']).default('true'),
  KELVO_S3_PUBLIC_URL: httpAddress.default(''),
  KELVO_DEMO_OPEN: z.enum(['true', 'false']).default('false'),
  KELVO_ADMIN_MOBILE: z.string().default(''),
  KELVO_ADMIN_PASSWORD: z.string().default(''),
  KELVO_SHOP_NAME: z.string().default('Kelvo商品销售平台'),
  KELVO_SMS_PER_ADDRESS_HOUR: z.coerce.number().int().min(1).default(10),
  KELVO_SMS_PER_ADDRESS_DAY: z.coerce.number().int().min(1).default(30),
  KELVO_SMS_PER_MOBILE_DAY: z.coerce.number().int().min(1).default(10),
  KELVO_PURGE_MINUTES: z.coerce.number().int().min(1).max(7 * 24 * 60).default(60),
  KELVO_CORS_ORIGINS: z.string().default(''),
  KELVO_TRUSTED_PROXIES: z
    .string()
    .default('')
    .refine((v) => trustedProxiesOf(v) !== null, 'must be a number of proxies (1 to 10) or a comma-separated list of proxy addresses (IP or CIDR)'),
  KELVO_DB_POOL: z.coerce.number().int().min(1).max(200).default(10),
}).superRefine((e, ctx) => {
  const s3 = e.KELVO_FILE_STORE === 's3';
  for (const key of OBJECT_STORE_KEYS) {
    if (s3 && !e[key].trim()) ctx.addIssue({ code: 'custom', path: [key], message: 'required when KELVO_FILE_STORE is s3' });
  }
  // Its settings without it are refused too: uploads would quietly stay in each server's own folder.
  for (const key of [...OBJECT_STORE_KEYS, 'KELVO_S3_PUBLIC_URL'] as const) {
    if (!s3 && e[key]) ctx.addIssue({ code: 'custom', path: [key], message: 'is set, but KELVO_FILE_STORE is not s3' });
  }
});

/** An S3-compatible object store that keeps the uploads instead of the folder. */
export interface ObjectStoreSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`<endpoint>/<bucket>/<key>`) rather than in the host name. */
  pathStyle: boolean;
  /** Where the pictures are read from directly (no trailing slash); '' to serve them as /files/… here. */
  publicUrl: string;
}

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  mode: 'demo' | 'production';
  demoPassword: string;
  demoPayPassword: string;
  tokenTtlMs: number;
  orderTimeoutMs: number;
  /** The most one top-up may add to a wallet, fen. */
  rechargeMaxFen: number;
  publicUrl: string;
  clientDir: string;
  log: boolean;
  /** The least level logged: `info` logs every request, `warn` only warnings and errors. */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /** PostgreSQL address; empty for SQLite in the data directory. */
  databaseUrl: string;
  /** The folder of uploaded files (several servers share one through a shared volume). */
  storageDir: string;
  /** When set, uploads are kept in this object store and `storageDir` is not used. */
  objectStore: ObjectStoreSettings | null;
  /** PostgreSQL connections per server process. */
  dbPool: number;
  /** Other origins whose pages may call /fn (a client served elsewhere); none by default. */
  corsOrigins: string[];
  /**
   * The reverse proxies whose X-Forwarded-For names the client: false (none, the default: the
   * connection's address is the client's), a number of proxies in front, or their addresses.
   */
  trustedProxies: false | number | string[];
  /** How often expired tokens, old attempts, spent SMS codes and stale searched words are deleted. */
  purgeEveryMs: number;
  /** SMS codes: requests per client address an hour and a day, codes per number a day. */
  smsLimits: { perAddressHour: number; perAddressDay: number; perMobileDay: number };
  /** Demo mode: the demo helpers (/dev/...) answer other machines too, not only this one. */
  demoOpen: boolean;
  /** Production: the first manager, created once on a new data directory, and its shop's name. */
  firstManager: { mobile: string; password: string; shopName: string };
  /** What the client reads at start (served as /kelvo-config.json). */
  client: {
    cloudBase: string;
    env2Base: string;
    staticHost: string;
    debug: boolean;
    error: { url: string };
    login: { url: string };
    service: { qqmapWxKey: string };
    map: { base: string; tiles: string };
    ocr: { apiKey: string; secretKey: string };
    share: { mpAppId: string; h5Url: string };
  };
};

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
const isProxyAddress = (a: string) => {
  if (PROXY_NAMES.has(a)) return true;
  const [ip, bits, ...rest] = a.split('/');
  const v = net.isIP(ip ?? '');
  if (!v || rest.length) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (v === 4 ? 32 : 128));
};

/** KELVO_TRUSTED_PROXIES read: false for none, a hop count, or the addresses; null when it is malformed. */
function trustedProxiesOf(v: string): false | number | string[] | null {
  const t = v.trim();
  if (t === '') return false;
  if (/^\d+$/.test(t)) return Number(t) >= 1 && Number(t) <= 10 ? Number(t) : null;
  const list = t.split(',').map((a) => a.trim()).filter(Boolean);
  return list.length && list.every(isProxyAddress) ? list : null;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new Error(`设置有误 ${lines.join('; ')}`);
  }
  const e = parsed.data;
  const root = path.resolve(import.meta.dirname, '../..');
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.KELVO_DATA_DIR),
    mode: e.KELVO_MODE,
    demoPassword: e.KELVO_DEMO_PASSWORD,
    demoPayPassword: e.KELVO_DEMO_PAY_PASSWORD,
    tokenTtlMs: e.KELVO_TOKEN_TTL_HOURS * 3600_000,
    orderTimeoutMs: e.KELVO_ORDER_TIMEOUT_MINUTES * 60_000,
    rechargeMaxFen: e.KELVO_RECHARGE_MAX_YUAN * 100,
    publicUrl: e.KELVO_PUBLIC_URL,
    clientDir: e.KELVO_CLIENT_DIR ? path.resolve(e.KELVO_CLIENT_DIR) : path.join(root, 'app/dist'),
    log: e.KELVO_LOG === 'true',
    logLevel: e.KELVO_LOG_LEVEL,
    databaseUrl: e.DATABASE_URL,
    dbPool: e.KELVO_DB_POOL,
    demoOpen: e.KELVO_DEMO_OPEN === 'true',
    purgeEveryMs: e.KELVO_PURGE_MINUTES * 60_000,
    trustedProxies: trustedProxiesOf(e.KELVO_TRUSTED_PROXIES)!,
    corsOrigins: e.KELVO_CORS_ORIGINS.split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    smsLimits: { perAddressHour: e.KELVO_SMS_PER_ADDRESS_HOUR, perAddressDay: e.KELVO_SMS_PER_ADDRESS_DAY, perMobileDay: e.KELVO_SMS_PER_MOBILE_DAY },
    firstManager: { mobile: e.KELVO_ADMIN_MOBILE, password: e.KELVO_ADMIN_PASSWORD, shopName: e.KELVO_SHOP_NAME },
    storageDir: e.KELVO_STORAGE_DIR ? path.resolve(e.KELVO_STORAGE_DIR) : path.join(path.resolve(e.KELVO_DATA_DIR), 'storage'),
    objectStore:
      e.KELVO_FILE_STORE === 's3'
        ? {
            endpoint: e.KELVO_S3_ENDPOINT,
            bucket: e.KELVO_S3_BUCKET.trim(),
            region: e.KELVO_S3_REGION.trim(),
            accessKeyId: e.KELVO_S3_ACCESS_KEY_ID.trim(),
            secretAccessKey: e.KELVO_S3_SECRET_ACCESS_KEY,
            pathStyle: e.KELVO_S3_PATH_STYLE === 'true',
            publicUrl: e.KELVO_S3_PUBLIC_URL ? new URL(e.KELVO_S3_PUBLIC_URL).href.replace(/\/+$/, '') : '',
          }
        : null,
    client: {
      cloudBase: '',
      env2Base: e.KELVO_ENV2_BASE,
      staticHost: e.KELVO_ASSET_HOST,
      debug: e.KELVO_DEBUG === 'true',
      error: { url: 'pages/error/404/404' },
      login: { url: 'pages_app/login/index' },
      service: { qqmapWxKey: e.KELVO_QQMAP_KEY },
      map: { base: e.KELVO_MAP_BASE, tiles: e.KELVO_MAP_TILES },
      ocr: { apiKey: e.KELVO_OCR_API_KEY, secretKey: e.KELVO_OCR_SECRET_KEY },
      share: { mpAppId: e.KELVO_MP_APPID, h5Url: e.KELVO_SHARE_H5_URL },
    },
  };
}
