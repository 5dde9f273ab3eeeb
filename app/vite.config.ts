import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolverObject } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Vant's icon font comes inlined in its stylesheet as base64, which puts 26 KB (gzip) on the start
 * path before any icon is drawn. This writes it out as a file that the build then hashes and
 * serves, so the browser fetches it beside the page and caches it apart from the styles. The
 * stylesheet's second source, a font on an outside host, is dropped: every browser we serve reads
 * woff2.
 */
function iconFontAsFile(): Plugin {
  const fontFile = path.join(here, 'node_modules/.kelvo/vant-icon.woff2');
  return {
    name: 'kelvo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const m = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))*/.exec(code);
      if (!m) return null;
      fs.mkdirSync(path.dirname(fontFile), { recursive: true });
      fs.writeFileSync(fontFile, Buffer.from(m[1]!, 'base64'));
      const rel = path.relative(path.dirname(id), fontFile).split(path.sep).join('/');
      return { code: code.replace(m[0], `src:url("${rel}") format("woff2")`), map: null };
    },
  };
}

/**
 * Every text file of the build is written beside itself brotli- and gzip-compressed once, at the
 * highest settings, and the server sends whichever the browser takes. The page itself is left
 * out: the server adds the settings to it and compresses it per answer.
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  return {
    name: 'kelvo-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      for (const f of walk(outDir)) {
        if (!/\.(js|css|svg|json|webmanifest|html|txt)$/.test(f) || path.relative(outDir, f) === 'index.html') continue;
        const body = fs.readFileSync(f);
        if (body.length < 1024) continue;
        fs.writeFileSync(f + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
        fs.writeFileSync(f + '.gz', zlib.gzipSync(body, { level: 9 }));
      }
    },
  };
}

/**
 * The pinyin initial of every city name of the area data, worked out at build time
 * (`virtual:city-initials`), so the city list does not carry the whole pinyin library.
 */
function cityInitials(): Plugin {
  const id = 'virtual:city-initials';
  return {
    name: 'kelvo-city-initials',
    resolveId: (source) => (source === id ? '\0' + id : null),
    async load(resolved) {
      if (resolved !== '\0' + id) return null;
      const [{ areaList }, { pinyin }] = await Promise.all([import('@vant/area-data'), import('pinyin-pro')]);
      const initials: Record<string, string> = {};
      for (const name of Object.values(areaList.city_list)) {
        const c = (pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '').charAt(0).toUpperCase();
        initials[name] = /[A-Z]/.test(c) ? c : '#';
      }
      return `export default ${JSON.stringify(initials)};`;
    },
  };
}

/**
 * What each page needs beyond the start script, by route (`preload.json`): its chunk, the chunks
 * that chunk imports and their styles. The server names them in the page it sends for that route,
 * so the browser fetches them beside the start script instead of after it. `home` is the route
 * that `/` opens (the first tab).
 */
function pagePreloads(home: string): Plugin {
  const pageFile = /^src\/((?:pages|pages_app|shopping_pages|admin_pages)\/(?:(?!components\/)[^/]+\/)*(?!_)[^/]+)\.vue$/;
  return {
    name: 'kelvo-page-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const closure = (start: string[]) => {
        const seen = new Set<string>();
        const walk = (f: string) => {
          if (seen.has(f)) return;
          seen.add(f);
          for (const i of chunks.get(f)?.imports ?? []) walk(i);
        };
        start.forEach(walk);
        return seen;
      };
      const entry = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
      const atStart = closure(entry);
      const routes: Record<string, string[]> = {};
      // A page is found by its module, which is either its chunk's facade or, for a page of the
      // first screens, one module of its group's chunk.
      for (const c of chunks.values()) {
        for (const mod of c.moduleIds) {
          const m = pageFile.exec(path.relative(here, mod).split(path.sep).join('/'));
          if (!m) continue;
          const files = [...closure([c.fileName])].filter((f) => !atStart.has(f));
          const css = files.flatMap((f) => [...((chunks.get(f) as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
          routes[m[1]!] = [...files, ...new Set(css)].map((f) => '/' + f);
        }
      }
      if (routes[home]) routes[''] = routes[home];
      this.emitFile({ type: 'asset', fileName: 'preload.json', source: JSON.stringify(routes) });
    },
  };
}

/**
 * The chunk plan of the first screens. Left to itself the bundler splits what the pages share into
 * one chunk per set of importers: the product detail started with 16 scripts and 6 style sheets,
 * the order list with 26 and 8, each a round trip on a phone's few connections. Here every module
 * that the start script does not already hold and that a page of `pages` imports (statically, at
 * any depth) goes into one of three chunks:
 *
 * - `first-shared`: used by `home` and another of `pages` (the home tab loads all of it anyway);
 * - `pages-shared`: used by two or more of `pages`, not by `home`;
 * - the page's own chunk: used by that page alone among `pages`.
 *
 * Each chunk brings its styles as one sheet. A page of `pages` so loads at most three chunks beside
 * the start script; other pages load what they use of these chunks as they are. Modules are never
 * copied, so those that hold state stay one. What `pages` load only on demand is left as it was.
 */
function firstScreenChunks(home: string, pages: readonly string[]): Plugin & { group(id: string): string | null } {
  const groupOf = new Map<string, string>();
  const name = (route: string) => route.replace(/\//g, '-');
  return {
    name: 'kelvo-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      groupOf.clear();
      const staticClosure = (from: string[]) => {
        const seen = new Set<string>();
        const stack = [...from];
        while (stack.length) {
          const id = stack.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const atStart = staticClosure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const users = new Map<string, string[]>();
      for (const route of [home, ...pages]) {
        const file = path.join(here, 'src', route + '.vue');
        if (!this.getModuleInfo(file)) throw new Error(`first-screen chunks: no page ${route}`);
        for (const id of staticClosure([file])) if (!atStart.has(id)) users.set(id, [...(users.get(id) ?? []), route]);
      }
      // The start's own modules are a group too: without it the bundler breaks out of the start
      // script whatever the other groups share with it.
      for (const id of [...atStart, '\0rolldown/runtime.js']) groupOf.set(id, 'index');
      for (const [id, by] of users) groupOf.set(id, by.length === 1 ? name(by[0]!) : by.includes(home) ? 'first-shared' : 'pages-shared');
    },
    group: (id) => groupOf.get(id) ?? null,
  };
}

const firstScreens = firstScreenChunks('pages/tabbar/home', ['shopping_pages/product/detail', 'pages/tabbar/cart', 'shopping_pages/order/list', 'pages/tabbar/category', 'pages/tabbar/user', 'admin_pages/Product/Index']);

/**
 * Vant's resolver imports every component from the package's index, which names all of Vant.
 * The bundler shakes off what is not used, but the chunk plan above reads the module graph
 * before that: through the index every page would seem to use every component. So each
 * component is imported from its own folder (`vant/es/button`), which exports it by the same name.
 */
function vantPerFolder(): ComponentResolverObject {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve: (name) => {
      const r = vant.resolve(name);
      if (r && typeof r === 'object' && r.from === 'vant/es' && typeof r.sideEffects === 'string') return { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') };
      return r;
    },
  };
}

// Vant is imported per component (templates through the resolver, function
// APIs in kit/), so the start page carries only what it draws. Every component of ours and of
// Vant is written with setup(): Vue's Options API is left out of the build.
export default defineConfig({
  plugins: [firstScreens, iconFontAsFile(), cityInitials(), pagePreloads('pages/tabbar/home'), vue({ features: { optionsAPI: false } }), Components({ resolvers: [vantPerFolder()], dts: false, dirs: [] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/fn': 'http://localhost:8080', '/storage': 'http://localhost:8080', '/files': 'http://localhost:8080', '/static': 'http://localhost:8080', '/thumb': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/kelvo-config.json': 'http://localhost:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Pictures stay files (the tab bar's would otherwise ride in the start script as base64);
    // other small files follow Vite's usual limit.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp|svg)$/.test(file) ? false : undefined),
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: (id) => firstScreens.group(id), includeDependenciesRecursively: false }] } } },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    globals: true,
    server: { deps: { inline: ['vant'] } },
  },
});
