import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Addresses that are never answered from the app's cache: documents, photos, sign-in, the model,
// the try-on service and the contact form always come from the network.
const NEVER_CACHED = [/^\/api\//, /^\/identity\//, /^\/v1(beta)?\//, /^\/try$/, /^\/contact/];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new version is fetched in the background and used from the next start.
      registerType: 'autoUpdate',
      injectRegister: 'script',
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
        // The app shell: scripts, styles, fonts and the app's own images.
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,jpg,svg}'],
        globIgnores: ['**/kit-*.js', '**/kit_host-*.js', '**/gallery-*.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: null,
        runtimeCaching: [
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
    sourcemap: true,
    // The app, and the UI kit's gallery page for developers and the browser checks.
    rollupOptions: { input: { main: 'index.html', kit: 'kit.html' } },
  },
});
