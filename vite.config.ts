import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Addresses that are never answered from the app's cache: documents, photos, sign-in, the model,
// the try-on service and the contact form always come from the network.
const NEVER_CACHED = [/^\/api\//, /^\/identity\//, /^\/v1(beta)?\//, /^\/try$/, /^\/contact/];

// The fonts the app's own texts use: the Latin subsets, in the format every current browser takes.
// Other subsets load on demand (a name in another script) and are kept once loaded.
const SHELL_FONT = /^assets\/(inter|fahkwang)-latin-\d+-normal-[\w-]+\.woff2$/;

/**
 * Works out, from the app's bundle, the files the installed app keeps for starting offline: what
 * the app page loads and the app's own screens with what they import. Packages the app loads on
 * demand (the Firebase SDK, which only hosted mode uses; Capacitor's plugin code for a phone) are
 * left to the runtime cache, and so is the kit gallery.
 */
function appShellFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'kivo-app-shell-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      const chunks = new Map<string, { imports: string[]; dynamicImports: string[] }>();
      const fromPackage = new Set<string>();
      const css = new Map<string, string[]>();
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.set(fileName, { imports: item.imports, dynamicImports: item.dynamicImports });
        if (item.facadeModuleId?.includes('/node_modules/')) fromPackage.add(fileName);
        css.set(fileName, [...(item.viteMetadata?.importedCss ?? [])]);
      }
      const entry = [...Object.values(bundle)].find(
        (item) => item.type === 'chunk' && item.isEntry && item.name === 'main',
      );
      if (!entry) throw new Error('The build has no main entry');
      const pending = [entry.fileName];
      while (pending.length > 0) {
        const fileName = pending.pop()!;
        if (files.has(fileName)) continue;
        files.add(fileName);
        for (const sheet of css.get(fileName) ?? []) files.add(sheet);
        const chunk = chunks.get(fileName);
        if (!chunk) continue;
        pending.push(...chunk.imports);
        pending.push(...chunk.dynamicImports.filter((name) => !fromPackage.has(name)));
      }
    },
  };
  return { plugin, files };
}

const shell = appShellFiles();

// What the page needs for its first screens but runs after its own script, in tasks of their own:
// the app's start, which src/entry.tsx runs as a script of its own once it has made the React
// root, then the base theme and the first screens' code, which the start imports once the
// root's code has run. The page preloads them beside its script, so they are fetched at once,
// in parallel, with their styles.
const ENTRY = 'src/entry.tsx';
const START = 'src/start.tsx';
const BASE_THEME = 'src/kit/theme/base_theme.tsx';
const FIRST_SCREENS = 'src/first_screens.ts';

function preloadFirstLoad(): Plugin {
  return {
    name: 'kivo-preload-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle, chunk }) {
        if (path !== '/index.html' || !bundle || !chunk) return html;
        const chunks = Object.values(bundle).flatMap((item) =>
          item.type === 'chunk' ? [item] : [],
        );
        const byName = new Map(chunks.map((item) => [item.fileName, item]));
        // What the page's script loads already, itself and all it imports.
        const loaded = new Set<string>();
        const mark = (fileName: string) => {
          if (loaded.has(fileName)) return;
          loaded.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) mark(imported);
        };
        mark(chunk.fileName);
        const partOf = (module: string) => {
          const part =
            chunks.find((item) => item.facadeModuleId?.endsWith(`/${module}`)) ??
            chunks.find((item) => item.moduleIds.some((id) => id.endsWith(`/${module}`)));
          if (!part) throw new Error(`${module} has no part of its own in the build`);
          return part;
        };
        const start = partOf(START);
        const pending = [
          start.fileName,
          partOf(BASE_THEME).fileName,
          partOf(FIRST_SCREENS).fileName,
        ];
        const preloads: string[] = [];
        while (pending.length > 0) {
          const fileName = pending.shift()!;
          if (loaded.has(fileName)) continue;
          loaded.add(fileName);
          preloads.push(fileName);
          pending.push(...(byName.get(fileName)?.imports ?? []));
        }
        // Their styles are fetched at once too, without holding up the first paint (the splash
        // needs none of them); the page's script applies them.
        const styles = preloads.flatMap((fileName) => [
          ...(byName.get(fileName)?.viteMetadata?.importedCss ?? []),
        ]);
        return [
          ...preloads.map((fileName) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: `/${fileName}`,
              ...(fileName === start.fileName ? { 'data-kivo-start': true } : {}),
            },
            injectTo: 'head' as const,
          })),
          ...styles.map((fileName) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'style',
              crossorigin: true,
              href: `/${fileName}`,
              'data-kivo-start-style': true,
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

type ModuleGraph = { getModuleInfo: (id: string) => { importedIds: readonly string[] } | null };

/**
 * Keeps the first load in a few parts whichever later screens share its modules: the page's own
 * script (React), what the start imports (named after the kit's host, below), what the base
 * theme imports besides (the UI library's styling) and what the first screens import besides. Left to itself the bundler would cut the last two into a part per set
 * of screens sharing a module, and the page would fetch many small parts, each compressed on its
 * own, and more bytes. Each part takes the modules a part before it has not taken.
 */
function firstLoadParts() {
  const file = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));
  let parts: Map<string, string> | null = null;
  const partOf = (id: string, graph: ModuleGraph) => {
    if (!parts) {
      const found = new Map<string, string>();
      const reach = (from: string, name: string, packages = false) => {
        const pending = [from];
        while (pending.length > 0) {
          const next = pending.pop()!;
          if (found.has(next)) continue;
          found.set(next, name);
          // The app's own modules name the parts; the bundler adds what they use of packages.
          // (Following packages' imports would claim modules no first screen uses, which a
          // package's index merely names.) The page's script is React, all of it.
          const imports = graph.getModuleInfo(next)?.importedIds ?? [];
          pending.push(...imports.filter((id) => packages || !id.includes('/node_modules/')));
        }
      };
      reach(file(ENTRY), 'react', true);
      reach(file(START), 'app');
      reach(file(BASE_THEME), 'theme');
      reach(file(FIRST_SCREENS), 'first_screens');
      // The page's script and the start stay faces of their parts: the page runs them by name.
      for (const face of [ENTRY, START]) found.delete(file(face));
      parts = found;
    }
    return parts.get(id) ?? null;
  };
  const groups = ['react', 'app', 'theme', 'first_screens'].map((part, index, all) => ({
    name: (id: string, graph: ModuleGraph) => (partOf(id, graph) === part ? part : null),
    debugName: part,
    priority: all.length - index + 1,
  }));
  // The UI library's modules only later screens use go together, in a part of their own, not
  // into the first screens' part (the bundler would move there what all of them share).
  const later = {
    name: (id: string, graph: ModuleGraph) =>
      !partOf(id, graph) && id.includes('/node_modules/@mui/material/') ? 'mui' : null,
    debugName: 'mui',
    priority: 1,
  };
  return [...groups, later];
}

// The splash mark's picture, written into the page itself: the splash paints with the page's
// first paint, and the mark counts as the page's largest paint, without a request of its own.
const SPLASH_MARK = '/assets/images/kivo_splash.webp';

function inlineSplashMark(): Plugin {
  return {
    name: 'kivo-inline-splash-mark',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(SPLASH_MARK)) return html;
        const picture = readFileSync(new URL(`./public${SPLASH_MARK}`, import.meta.url));
        return html.replaceAll(SPLASH_MARK, `data:image/webp;base64,${picture.toString('base64')}`);
      },
    },
  };
}

export default defineConfig({
  // rxjs's ES2015 build: classes of its own instead of the ES5 build's helpers from tslib.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  plugins: [
    react(),
    inlineSplashMark(),
    preloadFirstLoad(),
    shell.plugin,
    VitePWA({
      // A new version is fetched in the background and used from the next start.
      registerType: 'autoUpdate',
      // Registered by the app itself once its first page has painted (src/kit/services/service_worker.ts).
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Kivo',
        short_name: 'Kivo',
        description:
          'Your colour season from a selfie, brutally honest outfit ratings, and virtual try-ons.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: the page, the scripts and styles of the app's own screens, the fonts of
        // its texts and its own images; nothing else from the build.
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,jpg,svg}'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter(
              (entry) =>
                !/\.(js|css|woff2)$/.test(entry.url) ||
                shell.files.has(entry.url) ||
                SHELL_FONT.test(entry.url),
            ),
          }),
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: null,
        runtimeCaching: [
          {
            // Build files have their content's hash in their names: one fetched once (a package
            // loaded on demand, a font of another script) is kept and never asked for again.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/.+-[\w-]{8}\.(js|css|woff2?)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'kivo-build-files',
              expiration: { maxEntries: 80, purgeOnQuotaError: true },
            },
          },
          {
            // Pages: the network first, so the settings the server writes into them stay current;
            // the cached page, or the app shell, when there is no network.
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !NEVER_CACHED.some((p) => p.test(url.pathname)),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'kivo-pages',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 20 },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    // Every browser the app supports preloads modules by itself.
    modulePreload: { polyfill: false },
    sourcemap: true,
    // The app, and the UI kit's gallery page for developers and the browser checks.
    rollupOptions: {
      input: { main: 'index.html', kit: 'kit.html' },
      // The part with the kit's host (the app's start and what the first screens share) keeps
      // the kit host's name, whichever module the bundler would name it after.
      output: {
        codeSplitting: { groups: firstLoadParts() },
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.endsWith('/src/kit/ui/kit_host.tsx'))
            ? 'assets/kit_host-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
});
