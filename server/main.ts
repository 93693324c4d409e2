// npm start: build the app if needed, start the local services and serve the app.
import { buildApp } from './app';
import { DIST_DIR, ensureBuilt } from './build';
import { loadConfigOrExit } from './config';

const config = loadConfigOrExit();

ensureBuilt();
const app = await buildApp({ config, distDir: DIST_DIR, logger: process.env.KIVO_LOG === '1' });
await app.listen({ host: config.host, port: config.port });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound one is read back; a string or null
 * address falls back to the configured port.
 */
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * An IPv6 host such as ::1 becomes [::1], which keeps its colons apart from the port's.
 */
const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Kivo is running at http://${shownHost}:${port}`);
console.log(`Data is kept in ${config.dataDir}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal must not start a second close.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
