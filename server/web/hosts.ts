// Only the names this server answers to may appear in a request's Host header: a page on some
// other name that resolves here (DNS rebinding) is turned away before any route runs.
import fp from 'fastify-plugin';
import { networkInterfaces } from 'node:os';
import { isLoopbackName } from '../config';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** The host name of a Host header, without its port; null when it is not one. */
export function hostName(header: string): string | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]/\s@]+)(?::\d{1,5})?$/.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

/** Loopback names, the listening address, the published name and, bound to every address, this
 * machine's own addresses (a phone opens http://192.168.1.20:8080). */
export function allowedHostNames(
  host: string,
  publicUrl: string | null,
): (name: string) => boolean {
  const names = new Set<string>();
  const add = (name: string) => names.add(name.toLowerCase().replace(/^\[|\]$/g, ''));
  if (WILDCARDS.has(host)) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) add(entry.address);
    }
  } else {
    add(host);
  }
  if (publicUrl) add(new URL(publicUrl).hostname);
  return (name) => isLoopbackName(name) || names.has(name.replace(/^\[|\]$/g, ''));
}

export const hostCheck = fp<{ host: string; publicUrl: string | null }>(
  async (app, { host, publicUrl }) => {
    const allowed = allowedHostNames(host, publicUrl);
    app.addHook('onRequest', async (request, reply) => {
      const name = hostName(request.headers.host ?? '');
      if (name && allowed(name)) return;
      return reply.code(421).send({
        error: 'Misdirected Request',
        message: 'This server does not answer to that host name.',
      });
    });
  },
  { name: 'kivo-host-check' },
);
