import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { publicEnvText } from './src/platform/config/publicEnv.ts';

/**
 * The app reads its environment file at start-up (not at build time), so the
 * public keys of `.env` (and only those) are served and bundled as the asset `app.env`.
 */
function shippedEnvFile(): Plugin {
  const file = resolve(import.meta.dirname, '.env');
  return {
    name: 'orvella-shipped-env',
    configureServer(server) {
      server.middlewares.use('/app.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(publicEnvText(readFileSync(file, 'utf8')));
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use('/app.env', (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(publicEnvText(readFileSync(file, 'utf8')));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app.env', source: publicEnvText(readFileSync(file, 'utf8')) });
    },
  };
}

/**
 * The Inter files the first screen sets its text in (latin 400, 500, 700), preloaded so the text
 * does not wait for the stylesheet to be read before its font is requested.
 */
function preloadFirstScreenFonts(): Plugin {
  return {
    name: 'orvella-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const fonts = Object.keys(ctx.bundle ?? {}).filter((f) => /inter-latin-(400|500|700)-normal-[\w-]+\.woff2$/.test(f));
        return fonts.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${f}`, crossorigin: '' },
          injectTo: 'head',
        }));
      },
    },
  };
}

/**
 * The page draws its first frame before it asks for any script: index.html carries the first
 * view (and its styles), so the entry and the modules it imports are requested only once that
 * frame is on screen, and the bundled stylesheet (the font faces) is inlined so no request
 * stands between the HTML and the first paint. A hidden page loads at once: nothing is drawn.
 */
function scriptsAfterFirstPaint(): Plugin {
  return {
    name: 'orvella-scripts-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const scripts: string[] = [];
        const preloads: string[] = [];
        let out = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_m, src: string) => {
          scripts.push(src);
          return '';
        });
        out = out.replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          preloads.push(href);
          return '';
        });
        out = out.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+)">/g, (m, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return m;
          return `<style>${String(asset.source)}</style>`;
        });
        if (scripts.length !== 1) throw new Error(`expected one entry script in index.html, found ${scripts.length}`);
        const loader = `(function () {
  var started = false;
  function load() {
    if (started) return;
    started = true;
    ${JSON.stringify(preloads)}.forEach(function (href) {
      var l = document.createElement('link');
      l.rel = 'modulepreload';
      l.crossOrigin = '';
      l.href = href;
      document.head.appendChild(l);
    });
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = ${JSON.stringify(scripts[0])};
    document.head.appendChild(s);
  }
  if (document.visibilityState === 'hidden') return load();
  // A frame callback runs just before the paint; a task queued from it runs after.
  requestAnimationFrame(function () { setTimeout(load, 0); });
  document.addEventListener('visibilitychange', load, { once: true });
})();`;
        return out.replace('</body>', `<script>${loader}</script>\n  </body>`);
      },
    },
  };
}

/**
 * Libraries that get a chunk of their own, so the screens that use them stay small and nothing
 * else waits for them: the chart library (the weekly report's screens).
 */
const VENDOR_CHUNKS: Array<[RegExp, string]> = [
  [/\/node_modules\/@firebase\/(firestore|webchannel-wrapper)\//, 'firestore'],
  [/\/node_modules\/(recharts|victory-vendor|d3-[\w-]+|internmap|decimal\.js-light|@reduxjs|redux|react-redux|redux-thunk|reselect|immer|eventemitter3|es-toolkit|use-sync-external-store|tiny-invariant)\//, 'charts'],
];

/**
 * The small modules that start-up runs before the first screen answers, in one chunk: they are
 * all fetched then anyway, and one file compresses better and costs fewer requests than twenty.
 */
const STARTUP_MODULES =
  /\/src\/(lib\/(settled|zonedTime)|platform\/((lifecycle|notifications|sound)\/[\w]+|google-sign-in\/googleSignIn)|core\/services\/(notificationService|notificationPreferencesService|notificationLoggerService|audioService|integrationManager|lazyIntegration|gpsIntegrationInfo|dataIntegration)|core\/models\/notificationLogEntry|core\/utils\/numberFormat|app\/(startupBlock|startupServices|firstScreen|OuterApp|AppLifecycleWrapper|frame\/notificationTaps)|shared\/(navigation\/(navigator|routes)|hooks\/useMounted))\.tsx?$/;

export default defineConfig({
  plugins: [react(), shippedEnvFile(), preloadFirstScreenFonts(), scriptsAfterFirstPaint()],
  resolve: { alias: { re2js: resolve(import.meta.dirname, 'src/platform/firebase/re2jsStub.ts') } },
  // Vite must not expose the file through import.meta.env: it is read at run time.
  envDir: resolve(import.meta.dirname, 'no-build-time-env'),
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // A library's own chunk holds only that library: what it imports (React, say) stays where it was.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            ...VENDOR_CHUNKS.map(([test, name]) => ({ name, test })),
            { name: 'startup', test: STARTUP_MODULES },
          ],
        },
      },
    },
  },
});
