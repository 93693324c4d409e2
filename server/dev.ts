// npm run dev: the local services on KIVO_PORT and Vite with hot reload in front of them.
import { createServer } from 'vite';
import { buildApp } from './app';
import { ROOT } from './build';
import { loadConfigOrExit } from './config';
import { injectSettings } from './web/app_page';

const config = loadConfigOrExit();

const services = await buildApp({ config });
await services.listen({ host: config.host, port: config.port });
const target = `http://${config.host}:${config.port}`;
const settings = config.app;

const vite = await createServer({
  root: ROOT,
  server: { host: config.host, proxy: { '/api': target } },
  plugins: [
    { name: 'kivo-settings', transformIndexHtml: (html) => injectSettings(html, settings) },
  ],
});
await vite.listen();
console.log(`Kivo services at ${target}`);
vite.printUrls();
