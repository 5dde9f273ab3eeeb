import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Settings } from '../config.js';
import type { AppDeps } from '../core/deps.js';
import { buildRegistry, loadActions, type ActionDef } from '../core/registry.js';
import { importModuleFiles } from '../core/module-files.js';
import { Codes } from '../core/errors.js';
import { openDatabase, type DB } from '../db/database.js';
import { openChanges } from '../db/changes.js';
import { migrateToLatest } from '../db/modules.js';
import { closeTallies, reportTallies } from '../db/tallies.js';
import { isStorageFull, noteStorageFull, STORAGE_FULL, storageState, stopStorageWatch, watchStorage } from '../db/storage-full.js';
import { writeProbe } from '../modules/system/repository.js';
import { installChangeTriggers, watchPostgres } from '../db/read-cache.js';
import { openListener, type Listener } from '../db/listener.js';
import { prepareData } from '../modules/system/startup.js';
import { schedulePurge } from '../modules/system/purge.js';
import { checkDataDir, lockDataDir } from '../core/datadir.js';
import { artworkFor } from './artwork.js';
import { forgetShops } from '../modules/shop/repository.js';
import { fnRoutes } from './fn.js';
import { storageRoutes } from './storage.js';
import { fileStore } from '../modules/files/storage.js';
import { clientRoutes } from './client.js';
import { pageViewsCountOnce } from './first-data.js';
import { compressAnswers } from './compress.js';
import { serverLog } from './log.js';
import { CACHE } from './headers.js';

export interface KelvoServer {
  app: FastifyInstance;
  db: DB;
  deps: AppDeps;
  /** True when this start seeded a new data directory. */
  seeded: boolean;
  close(): Promise<void>;
}

/** Opens the database of the data directory, brings its schema up to date and prepares its data; unlocks on a failure. */
async function openData(settings: Settings, unlock: () => void): Promise<{ db: DB; seeded: boolean }> {
  let db: DB;
  try {
    db = openDatabase(settings.dataDir, { databaseUrl: settings.databaseUrl, poolSize: settings.dbPool }).db;
  } catch (e) {
    unlock();
    throw e;
  }
  try {
    forgetShops();
    await migrateToLatest(db as never);
    return { db, seeded: await prepareData(db, settings, settings.dataDir) };
  } catch (e) {
    await db.destroy().catch(() => {});
    unlock();
    throw e;
  }
}

/**
 * On PostgreSQL: the change triggers and this server's one listening connection, through which its
 * cached reads see every server's writes and the change bus hears every server's news. Answers the
 * listener (null on SQLite) and how to stop it.
 */
async function watchChanges(db: DB, settings: Settings, app: FastifyInstance): Promise<{ listener: Listener | null; stop: () => Promise<void> }> {
  if (!settings.databaseUrl) return { listener: null, stop: async () => {} };
  await installChangeTriggers(db as never);
  const listener = openListener(settings.databaseUrl, (msg, err) => app.log.warn({ err }, msg));
  watchPostgres(db, listener);
  await listener.ready;
  return { listener, stop: () => listener.close() };
}

// Bad input never gets a 5xx: parse errors, oversized bodies and the like
// answer 200 with a failure code, as every cloud call expects.
function answerErrors(app: FastifyInstance, db: DB): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (isStorageFull(err)) {
      noteStorageFull(db, err);
      return reply.code(200).send({ code: Codes.storageFull, msg: STORAGE_FULL });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const msg =
      err.code === 'KELVO_BODY_TOO_LARGE'
        ? err.message
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413
        ? '请求内容过大'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : status < 500
            ? '请求格式错误'
            : '服务器繁忙，请稍后再试';
    return reply.code(200).send({ code: status < 500 ? Codes.badRequest : Codes.internal, msg });
  });
}

/** The health check and the static asset host (our own artwork, by path). */
function assetRoutes(app: FastifyInstance, db: DB): void {
  // Health check for load balancers; also the constant-answer ceiling in the benchmarks. While
  // writes are refused for want of space it says so (still 200: reads are served meanwhile).
  const health = { code: 0, msg: '', status: 'ok' };
  const answer = async () => {
    const full = await storageState(db);
    return full ? { code: Codes.storageFull, msg: STORAGE_FULL, status: 'storage-full', since: full.fullSince } : health;
  };
  app.get('/healthz', answer);
  app.post('/healthz', answer);

  for (const prefix of ['/static/', '/thumb/']) {
    app.get<{ Params: { '*': string }; Querystring: { t?: string } }>(`${prefix}*`, async (req, reply) => {
      const pic = artworkFor(prefix + req.params['*'], String(req.query.t ?? ''));
      if (!pic) return reply.code(404).send({ code: 404, msg: '文件不存在' });
      reply.header('cache-control', CACHE.artwork);
      // Public pictures: a client on another origin may draw them on a canvas (the crop page).
      reply.header('access-control-allow-origin', '*');
      return reply.type('image/svg+xml').send(pic);
    });
  }
}

/** Routes that modules add (dev pages, payment notifications, sweeps): each module's `http.ts`. */
async function moduleRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  for (const mod of await importModuleFiles(/^http$/)) {
    const routes = mod.routes as ((app: FastifyInstance, deps: AppDeps) => Promise<void>) | undefined;
    if (routes) await app.register(routes, deps);
  }
}

/**
 * Fastify's form of the trusted proxies. A hop count trusts that many hops whoever they are (so the
 * server must be reachable through the proxies only); Fastify itself takes no count, so it is a function.
 */
function trustProxyOf(t: Settings['trustedProxies']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t;
}

/** `extraActions`: further actions to serve (tests that need an action no module declares). */
export async function buildServer(settings: Settings, extraActions: ActionDef[] = []): Promise<KelvoServer> {
  checkDataDir(settings.dataDir);
  // Before the database is opened: a store that cannot keep uploads stops the start here.
  await fileStore(settings).check();
  // One server per SQLite data directory; PostgreSQL servers share their database by design.
  const unlock = settings.databaseUrl ? () => {} : lockDataDir(settings.dataDir);
  const { db, seeded } = await openData(settings, unlock);
  const registry = buildRegistry([...(await loadActions()), ...extraActions]);
  const deps: AppDeps = { db, settings, registry };

  const log = serverLog(settings);
  const app = Fastify({
    ...log.options,
    bodyLimit: 1024 * 1024,
    // The client's address (log-in and SMS limits, the last log-in) comes from X-Forwarded-For only through trusted proxies.
    trustProxy: trustProxyOf(settings.trustedProxies),
  });
  answerErrors(app, db);
  watchStorage(db, {
    probe: () => writeProbe(db),
    full: (err) => app.log.error({ code: (err as { code?: string }).code, reason: String((err as Error).message ?? err) }, 'storage full: writes are refused until space is freed'),
    recovered: ({ ms, refused }) => app.log.warn({ ms, refused }, 'storage writable again'),
  });
  let watching: Awaited<ReturnType<typeof watchChanges>>;
  try {
    watching = await watchChanges(db, settings, app);
  } catch (e) {
    await db.destroy().catch(() => {});
    unlock();
    throw e;
  }
  // News every server must hear (live alerts): LISTEN/NOTIFY on PostgreSQL, in-process on SQLite.
  const changes = openChanges(db, watching.listener, (msg, err) => app.log.warn({ err }, msg));
  await changes.ready;
  log.watchAnswers(app);
  await compressAnswers(app);
  await app.register(multipart, { limits: { fileSize: 10 * 1024 * 1024 } });
  // Before the calls' routes, so that their requests pass it.
  pageViewsCountOnce(app, db);
  await app.register(fnRoutes, deps);
  await app.register(storageRoutes, deps);
  assetRoutes(app, db);
  await moduleRoutes(app, deps);
  await clientRoutes(app, settings, db);

  // A full storage is logged once by its watch, not by every write that meets it.
  const stopPurge = schedulePurge(db, settings, (err) => isStorageFull(err) || app.log.error({ err }, 'purge failed'));
  reportTallies(db, (err) => isStorageFull(err) || app.log.warn({ err }, 'view or search counts not written; kept for the next write'));

  return {
    app,
    db,
    deps,
    seeded,
    async close() {
      stopPurge();
      await app.close();
      await closeTallies(db);
      await changes.close();
      await watching.stop();
      stopStorageWatch(db);
      await db.destroy();
      unlock();
    },
  };
}
