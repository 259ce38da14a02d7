import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defaultAppName, defaultPrimaryColor } from './src/platform/app_defaults';

// The page's first paint and the installed app's manifest take the app's own name and colour from
// the one module the app itself falls back to; the operator's colour and name follow at run time.
function appDefaultsInHtml(): Plugin {
  return {
    name: 'app-defaults-in-html',
    transformIndexHtml: (html) =>
      html
        .replaceAll('%APP_NAME%', defaultAppName)
        .replaceAll('%APP_PRIMARY%', defaultPrimaryColor)
        // the shell's stylesheet keeps a real colour in its source, so that it stays valid CSS
        .replace(/var\(--primary,#[0-9a-f]{6}\)/gi, `var(--primary,${defaultPrimaryColor})`),
  };
}

// The splash logo wins the link: index.html is the splash's own markup and carries nothing else, and
// what the app needs (its settings, its stylesheet, its script) is asked for once the logo is in and
// painted (or has failed, or after three seconds). On a slow link the logo is then not downloaded side by side
// with them, nor after a document made heavier by an inline stylesheet. main.tsx draws the first
// screen once the stylesheet applies; the search screen comes five seconds later either way.
function startAppAfterLogo(): Plugin {
  return {
    name: 'start-app-after-logo',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const logo = /<link rel="preload" href="([^"]+)" as="image"[^>]*>/.exec(html)?.[1];
        if (logo === undefined) return html;
        const links: Record<string, string>[] = [];
        let script: string | undefined;
        const rest = html
          .replace(/\s*<link rel="preload" href="([^"]+)" as="fetch"[^>]*>/g, (_tag, href: string) => {
            links.push({ rel: 'preload', href, as: 'fetch', crossOrigin: 'anonymous' });
            return '';
          })
          .replace(/\s*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_tag, href: string) => {
            links.push({ rel: 'stylesheet', href, crossOrigin: 'anonymous' });
            return '';
          })
          .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
            script = src;
            return '';
          });
        if (script === undefined) return html;
        const loader =
          `(() => { let started = false; const start = () => { if (started) return; started = true; ` +
          `performance.mark('splash-fade'); for (const circle of document.querySelectorAll('.shell-circle')) circle.style.animationPlayState = 'running'; ` +
          `for (const attributes of ${JSON.stringify(links)}) { const link = Object.assign(document.createElement('link'), attributes); ` +
          `link.onload = link.onerror = () => { link.dataset.settled = ''; }; document.head.append(link); } ` +
          `const s = document.createElement('script'); s.type = 'module'; s.crossOrigin = 'anonymous'; ` +
          `s.src = ${JSON.stringify(script)}; document.head.append(s); }; ` +
          // after the frame that paints the logo, which would otherwise wait for this task; the splash's
          // fade starts then too (the app's splash carries on from the mark)
          `const afterPaint = () => requestAnimationFrame(() => setTimeout(start, 0)); const logo = new Image(); ` +
          `logo.onload = afterPaint; logo.onerror = start; logo.src = ${JSON.stringify(logo)}; ` +
          `if (logo.complete) afterPaint(); setTimeout(start, 3000); })();`;
        return rest.replace('</head>', `  <script>${loader}</script>\n  </head>`);
      },
    },
  };
}

// The trip list's code (its screen and the windowed list under it) is compiled whole as the splash
// prefetches it, by V8's compile hint: compiled function by function at its first call, it cost the
// first search's cards a screenful of compiling after the answer.
const COMPILED_WHOLE = ['booking_now_page', 'windowed_list'];

function compileWhole(): Plugin {
  return {
    name: 'compile-whole',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk' && COMPILED_WHOLE.includes(output.name)) {
          output.code = `//# allFunctionsCalledOnLoad\n${output.code}`;
        }
      }
    },
  };
}

// Brotli and gzip twins of every text file, which the app server sends as they are.
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = await readdir(outDir, { recursive: true });
      for (const file of files) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue;
        const path = join(outDir, file);
        const body = await readFile(path);
        if (body.length < 1024) continue;
        await writeFile(`${path}.gz`, gzipSync(body, { level: 9 }));
        await writeFile(
          `${path}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  plugins: [
    preact(),
    appDefaultsInHtml(),
    startAppAfterLogo(),
    compileWhole(),
    // The app shell is precached, so an installed app starts offline. Operator replies are never
    // cached; config.json is asked for at every start and the stored copy used only when that
    // fails (the worker keeps one from its install: public/sw-install-settings.js). A new worker
    // waits: the app offers "Reload" (main.tsx), which tells it to take over.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      manifest: {
        name: defaultAppName,
        short_name: defaultAppName,
        description: 'Search bus trips, choose your seats and book your ticket.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: defaultPrimaryColor,
        theme_color: defaultPrimaryColor,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        // the Bangla face is for Bangla readers only: kept once drawn (below), never fetched at install
        globIgnores: ['**/noto-sans-bengali-*.woff2'],
        importScripts: ['sw-install-settings.js'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/backend\//, /\/seat-plan\//, /\/app-api\//, /config\.json$/],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'install-settings', networkTimeoutSeconds: 4 },
          },
          {
            // hashed names: a kept file is never stale
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/noto-sans-bengali-[^/]*\.woff2$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'bangla-face' },
          },
        ],
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
