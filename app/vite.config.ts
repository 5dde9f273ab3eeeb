import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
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
      for (const c of chunks.values()) {
        const id = c.facadeModuleId ? path.relative(here, c.facadeModuleId).split(path.sep).join('/') : '';
        const m = pageFile.exec(id);
        if (!m || !c.isDynamicEntry) continue;
        const files = [...closure([c.fileName])].filter((f) => !atStart.has(f));
        const css = files.flatMap((f) => [...((chunks.get(f) as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
        routes[m[1]!] = [...files, ...new Set(css)].map((f) => '/' + f);
      }
      if (routes[home]) routes[''] = routes[home];
      this.emitFile({ type: 'asset', fileName: 'preload.json', source: JSON.stringify(routes) });
    },
  };
}

// Vant is imported per component (templates through the resolver, function
// APIs in kit/), so the start page carries only what it draws. Every component of ours and of
// Vant is written with setup(): Vue's Options API is left out of the build.
export default defineConfig({
  plugins: [iconFontAsFile(), cityInitials(), pagePreloads('pages/tabbar/home'), vue({ features: { optionsAPI: false } }), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/fn': 'http://localhost:8080', '/storage': 'http://localhost:8080', '/files': 'http://localhost:8080', '/static': 'http://localhost:8080', '/thumb': 'http://localhost:8080', '/dev': 'http://localhost:8080', '/kelvo-config.json': 'http://localhost:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Pictures stay files (the tab bar's would otherwise ride in the start script as base64);
    // other small files follow Vite's usual limit.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|gif|webp|svg)$/.test(file) ? false : undefined),
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    globals: true,
    server: { deps: { inline: ['vant'] } },
  },
});
