import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../config.js';
import { clientFileHeaders, contentSecurityPolicy, pageHeaders } from './headers.js';
import { publicBaseOf } from '../modules/files/rules.js';
import { findByDatabase, findDefault } from '../modules/shop/repository.js';
import type { DB } from '../db/database.js';
import { DETAIL_ROUTE, detailFirstData, firstDataTab, sceneOfPage, tabFirstData, withFirstData } from './first-data.js';

/** The id of the data block in the served page that carries the client's settings. */
const SETTINGS_BLOCK_ID = 'kelvo-settings';

/**
 * The page with the client's settings in a data block, so the app mounts without asking for them
 * first. `<` is escaped, so no setting can close the block.
 */
function withSettings(html: string, client: Settings['client']): string {
  const json = JSON.stringify(client).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${SETTINGS_BLOCK_ID}">${json}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? block + html : html.slice(0, at) + block + html.slice(at);
}

/**
 * Links that let the browser fetch a page's own files beside the start script: modules as
 * module preloads, styles as preloads (the app adds them as stylesheets when the page opens).
 */
function preloadLinks(files: string[]): string {
  return files
    .filter((f) => /^\/assets\/[\w.-]+\.(js|css)$/.test(f))
    .map((f) => (f.endsWith('.js') ? `<link rel="modulepreload" crossorigin fetchpriority="low" href="${f}">` : `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${f}">`))
    .join('');
}

function withPreloads(html: string, files: string[]): string {
  const links = preloadLinks(files);
  const at = html.indexOf('</head>');
  return !links || at < 0 ? html : html.slice(0, at) + links + html.slice(at);
}

/**
 * The built client: hashed files (sent as built: brotli or gzip siblings when the browser takes
 * them), and index.html with the settings for every page route, so deep links work.
 */
export async function clientRoutes(app: FastifyInstance, settings: Settings, db: DB): Promise<void> {
  app.get('/kelvo-config.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return settings.client;
  });

  const csp = contentSecurityPolicy(settings.client, undefined, publicBaseOf(settings));
  const indexFile = path.join(settings.clientDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').header('x-content-type-options', 'nosniff').send('Kelvo 服务已启动；客户端尚未构建（npm run build）。'));
    return;
  }
  // Files are looked up per request (a rebuilt client needs no restart); a missing one falls
  // through to the not-found handler below, which answers page routes with index.html.
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => clientFileHeaders(res, filePath, csp),
  });

  /**
   * The home and news tabs' first data comes with their page, so their first screen waits for no
   * call: read for the shop the address names, else the one the client last showed, else the default.
   */
  const withTabFirstData = async (req: FastifyRequest, route: string, html: string) => {
    const tab = firstDataTab(route);
    if (!tab) return html;
    const scene = sceneOfPage(req.query, req.headers.cookie);
    const shop = (scene && (await findByDatabase(db, scene))) || (await findDefault(db));
    const first = shop ? await tabFirstData(app, tab, shop.database) : null;
    return first ? withFirstData(html, first) : html;
  };
  /** The product detail's first answer comes with its page: its title draws without a call. */
  const withDetailFirstData = async (req: FastifyRequest, html: string) => {
    const shop = await findDefault(db);
    const query = new URLSearchParams(req.url.split('?')[1] ?? '');
    const block = shop ? await detailFirstData(app, shop.database, query, sceneOfPage(req.query, req.headers.cookie)) : '';
    return block ? html.replace('</head>', () => `${block}</head>`) : html;
  };
  // The page of each route is made again only when a rebuild has changed the client. The build
  // lists what each page route needs (preload.json); other addresses get the page without links.
  const preloadFile = path.join(settings.clientDir, 'preload.json');
  let built = { mtimeMs: -1, html: '', preloads: {} as Record<string, string[]>, pages: new Map<string, string>() };
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    const mtimeMs = fs.statSync(indexFile).mtimeMs;
    if (mtimeMs !== built.mtimeMs) {
      let preloads: Record<string, string[]> = {};
      try {
        preloads = JSON.parse(fs.readFileSync(preloadFile, 'utf8')) as Record<string, string[]>;
      } catch {
        // A build without the list: pages are sent without links.
      }
      built = { mtimeMs, html: withSettings(fs.readFileSync(indexFile, 'utf8'), settings.client), preloads, pages: new Map() };
    }
    const route = req.url.split('?')[0]!.replace(/^\/+/, '');
    const key = Object.hasOwn(built.preloads, route) ? route : '\0';
    let html = built.pages.get(key);
    if (html === undefined) {
      html = key === '\0' ? built.html : withPreloads(built.html, built.preloads[key]!);
      built.pages.set(key, html);
    }
    html = await withTabFirstData(req, route, html);
    if (route === DETAIL_ROUTE) html = await withDetailFirstData(req, html);
    return pageHeaders(reply, csp).send(html);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]!;
    if (req.method === 'GET' && !/^\/(fn|files|storage|static|thumb|dev|assets)\//.test(p) && !/\.\w{2,5}$/.test(p)) return sendIndex(req, reply);
    return reply.code(404).send({ code: 404, msg: '页面不存在' });
  });
}
