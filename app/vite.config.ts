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

// The first screen's stylesheet goes inline into index.html, so no stylesheet request holds the
// first paint back on a slow link (the splash itself is drawn by index.html's own markup).
function inlineEntryStylesheet(): Plugin {
  return {
    name: 'inline-entry-stylesheet',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /\s*<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g,
          (link, file) => {
            const asset = ctx.bundle?.[file];
            if (asset?.type !== 'asset') return link;
            return `\n    <style>${rebaseUrls(String(asset.source).trim(), file)}</style>`;
          },
        );
      },
    },
  };
}

// The stylesheet's own relative addresses (the taka font) must still point beside it once inline.
function rebaseUrls(css: string, file: string): string {
  const dir = file.slice(0, file.lastIndexOf('/') + 1);
  return css.replace(
    /url\((['"]?)(?![a-z]+:|\/|#)(?:\.\/)?([^'")]+)\1\)/gi,
    (_, quote: string, path: string) => `url(${quote}./${dir}${path}${quote})`,
  );
}

// The splash logo wins the link: the app's script is asked for once the logo is in (or has failed, or
// after three seconds), so on a slow link the two are not downloaded side by side. Until then the splash
// is index.html's own markup; the search screen comes five seconds later either way.
function startEntryAfterLogo(): Plugin {
  return {
    name: 'start-entry-after-logo',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const logo = /<link rel="preload" href="([^"]+)" as="image"/.exec(html)?.[1];
        if (logo === undefined) return html;
        return html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) =>
            `<script>(() => { let started = false; const start = () => { if (started) return; started = true; ` +
            `const s = document.createElement('script'); s.type = 'module'; s.crossOrigin = 'anonymous'; ` +
            `s.src = ${JSON.stringify(src)}; document.head.append(s); }; const logo = new Image(); ` +
            `logo.onload = start; logo.onerror = start; logo.src = ${JSON.stringify(logo)}; ` +
            `if (logo.complete) start(); setTimeout(start, 3000); })();</script>`,
        );
      },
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
    inlineEntryStylesheet(),
    startEntryAfterLogo(),
    // The app shell is precached, so an installed app starts offline. Operator replies are never
    // cached; config.json is asked for at every start and the stored copy used only when that
    // fails. A new worker waits for the app's tabs to close: an update takes effect at the next start.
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
        orientation: 'portrait',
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
