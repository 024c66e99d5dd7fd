import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, transformWithOxc } from 'vite';

// Deployment settings, fixed at build time: NV_SITE=https://… NV_DEMO=https://… npm run build
const NV_SITE = process.env.NV_SITE ?? 'https://nivaro.example';
const NV_DEMO = process.env.NV_DEMO ?? 'https://demo.nivaro.example';

// The variable Vazirmatn font, named "@nivaro-font" in the stylesheet, ships as assets/Vazirmatn-UI-VF.woff2.
const FONT_FILE = fileURLToPath(
  new URL('./node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2', import.meta.url),
);
const FONT_OUT = 'assets/Vazirmatn-UI-VF.woff2';

function nivaroFont(): Plugin {
  return {
    name: 'nivaro-font',
    config: () => ({
      resolve: { alias: [{ find: /^@nivaro-font$/, replacement: FONT_FILE }] },
      build: {
        assetsInlineLimit: (file: string) => (file === FONT_FILE ? false : undefined),
        rollupOptions: {
          output: {
            assetFileNames: (info: { originalFileNames?: readonly string[] }) =>
              info.originalFileNames?.some((f) => f.endsWith('Vazirmatn[wght].woff2'))
                ? FONT_OUT
                : 'assets/[name]-[hash][extname]',
          },
        },
      },
    }),
  };
}

// The built page allows only its own scripts, styles, fonts and images (blob:/data: for downloads
// and pictures); the dev server runs without it so that its injected client keeps working.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function nivaroCsp(): Plugin {
  return {
    name: 'nivaro-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="utf-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html: the charset meta tag is missing');
        return html.replace(charset, (m) => `${m}\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`);
      },
    },
  };
}

// The early theme check is a classic script that must run as the body begins, before it is shown.
function nivaroThemeCheck(): Plugin {
  return {
    name: 'nivaro-theme-check',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: './theme-check.js' }, injectTo: 'body-prepend' }],
  };
}

// The service worker, sw.js beside the page, is written last: it lists every file of the build with
// its SHA-256 digest, and its cache name carries the package version and a hash over that list.
const SW_SOURCE = fileURLToPath(new URL('./ui/glue/service-worker.ts', import.meta.url));
const SW_OUT = 'sw.js';
const VERSION: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version;

const ATTR_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// The frame's version (major.minor, also in Persian digits) and its site links come from package.json
// and the deployment settings: index.html names them as %NV_…%.
function nivaroFrameValues(): Plugin {
  const short = VERSION.split('.').slice(0, 2).join('.');
  const values: Readonly<Record<string, string>> = {
    NV_VERSION: short,
    NV_VERSION_FA: short.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))),
    NV_SITE,
    NV_DEMO,
  };
  return {
    name: 'nivaro-frame-values',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/%(NV_[A-Z_]+)%/g, (_m, name: string) => {
          const value = values[name];
          if (value === undefined) throw new Error(`index.html: no value for %${name}%`);
          return value.replace(/[&<>"]/g, (c) => ATTR_ESCAPES[c] ?? c);
        }),
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'))
    .filter((f) => f !== SW_OUT)
    .sort();
}

function nivaroServiceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'nivaro-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options) {
        const dir = options.dir ?? outDir;
        const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
        const files: Record<string, string> = {};
        for (const f of filesUnder(dir)) files[f] = sha256(readFileSync(join(dir, f)));
        const listing = Object.entries(files).map(([f, digest]) => `${f} ${digest}\n`);
        const build = { version: VERSION, hash: sha256(listing.join('')).slice(0, 16), files };
        const { code } = await transformWithOxc(readFileSync(SW_SOURCE, 'utf8'), SW_SOURCE, { lang: 'ts' });
        const script = code.replace(/^export \{\};?\s*$/m, '');
        writeFileSync(join(dir, SW_OUT), `const NV_BUILD = ${JSON.stringify(build)};\n${script}`);
      },
    },
  };
}

// `npm start` and the dev server share an address: there the dev server's sw.js retires the worker
// a build left behind, with its caches, so that the page shown is the one being worked on.
const SW_RETIRE = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil((async () => {
  for (const name of await caches.keys()) if (name.startsWith('nivaro ')) await caches.delete(name);
  await self.registration.unregister();
})()));
`;

function nivaroDevServiceWorker(): Plugin {
  return {
    name: 'nivaro-dev-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${SW_OUT}`, (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
        res.end(SW_RETIRE);
      });
    },
  };
}

export default defineConfig({
  plugins: [
    nivaroFont(),
    nivaroFrameValues(),
    nivaroThemeCheck(),
    nivaroCsp(),
    nivaroServiceWorker(),
    nivaroDevServiceWorker(),
  ],
  base: './',
  publicDir: 'public',
  define: {
    __NV_SITE__: JSON.stringify(NV_SITE),
    __NV_DEMO__: JSON.stringify(NV_DEMO),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173 },
});
