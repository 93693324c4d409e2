// Security headers on everything the server answers: no content sniffing, a strict referrer
// policy, and a Content-Security-Policy per kind of answer. The app's own pages run only the
// app's scripts, may frame only the contact form, and may not be framed by anyone.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { AppSettings } from '../../src/shared/settings';

type Directives = Record<string, readonly string[]>;

const serialise = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** The origin of an absolute http(s) address; null for a path on this server. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const own = (address: string) => originOf(address) ?? "'self'";

/** The policy of the app's page and files. */
export function appPolicy(settings: AppSettings): string {
  const hosted = settings.backend === 'firebase';
  const authDomain = settings.firebaseConfig?.authDomain;
  const connect = new Set(["'self'", own(settings.tryOnBaseUrl)]);
  const frames = new Set([own(settings.contactFormUrl)]);
  const scripts = new Set(["'self'"]);
  if (hosted) {
    for (const origin of [
      'https://*.googleapis.com',
      'https://*.firebaseio.com',
      'https://*.firebaseapp.com',
      'wss://*.firebaseio.com',
      'https://*.google-analytics.com',
      'https://*.analytics.google.com',
      'https://www.googletagmanager.com',
    ])
      connect.add(origin);
    // Google sign-in in a popup: the helper script and the project's sign-in frame; Analytics
    // loads its tag script.
    scripts.add('https://apis.google.com');
    scripts.add('https://www.googletagmanager.com');
    frames.add('https://*.firebaseapp.com');
    if (authDomain) frames.add(`https://${authDomain}`);
  }
  return serialise({
    'default-src': ["'self'"],
    'script-src': [...scripts],
    // The component library writes its styles into style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos and composed pictures may come from storage or a try-on service elsewhere.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...connect],
    'frame-src': [...frames],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
}

/** The contact form: shown inside the app, so framed by this server's own pages only. */
export const CONTACT_POLICY = serialise({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'self'"],
});

/** The account chooser: its own script and styles, in a window of its own. */
export const CHOOSER_POLICY = serialise({
  'default-src': ["'none'"],
  'script-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'connect-src': ["'self'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** Data answers (JSON, files, model answers): nothing in them runs or may be framed. */
export const DATA_POLICY = serialise({
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** Routes that answer the app's own page or files. */
const APP_ROUTES = new Set(['/', '/*']);

/**
 * The policy of an answer, by the route that made it (never by the address text, which the
 * router decodes: /%61pi/... is the /api/... route). `app` is the app's own policy. An answer
 * no route made is the app's page for a deep link when it is a page, and data otherwise.
 */
export function policyFor(request: FastifyRequest, reply: FastifyReply, app: string): string {
  const route = request.routeOptions.url;
  if (route === undefined) {
    return /^text\/html/.test(String(reply.getHeader('content-type'))) ? app : DATA_POLICY;
  }
  if (route === '/contact') return CONTACT_POLICY;
  if (route === '/identity/chooser') return CHOOSER_POLICY;
  if (APP_ROUTES.has(route)) return app;
  return DATA_POLICY;
}

export const securityHeaders = fp<{ settings: AppSettings }>(async (app, { settings }) => {
  // The settings are fixed for the server's life, and so is the app's policy.
  const ownPolicy = appPolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('content-security-policy', policyFor(request, reply, ownPolicy));
    return payload;
  });
});
