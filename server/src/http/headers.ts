import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../config.js';

/**
 * The content security policy of every page and file, the web app's included. The app is one bundle
 * from this origin; react-native-web writes its styles into the page, pictures and the signature come as
 * data: and blob: addresses, the QR reader compiles a WebAssembly module, and the service's own pages
 * post their forms back here.
 */
export function contentSecurityPolicy(https: boolean): Record<string, string[] | null> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    // On plain http (a local trial) upgrading would send the page's own requests to an https port
    // that does not answer.
    'upgrade-insecure-requests': https ? [] : null,
  };
}

/**
 * The security headers of every answer, written out once: the same for a service answer, a page, a file or
 * a refusal, so one set serves every kind. (A middleware that rebuilds them on each request costs a tenth
 * of a busy service's time.)
 */
export function securityHeaders(config: Readonly<Config>): ReadonlyArray<readonly [string, string]> {
  const https = config.publicUrl.startsWith('https:');
  const csp = Object.entries(contentSecurityPolicy(https))
    .filter((entry): entry is [string, string[]] => entry[1] !== null)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
  const headers: [string, string][] = [
    ['Content-Security-Policy', csp],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    // Pictures and documents may be shown by the web app from another allowed origin.
    ['Cross-Origin-Resource-Policy', config.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin'],
    ['Origin-Agent-Cluster', '?1'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
    ['X-DNS-Prefetch-Control', 'off'],
    ['X-Download-Options', 'noopen'],
    ['X-Frame-Options', 'DENY'],
    ['X-Permitted-Cross-Domain-Policies', 'none'],
    // The browsers' old filter is itself a way to leak a page's content: off.
    ['X-XSS-Protection', '0'],
  ];
  // HSTS only where the service is reached over https: on http it would mean nothing, or worse, stick to
  // a host name that later serves https elsewhere.
  if (https) headers.push(['Strict-Transport-Security', 'max-age=31536000']);
  return Object.freeze(headers.map((h) => Object.freeze(h)));
}

/** Security headers on every answer, and cross-origin calls (CORS, only from ALLOWED_ORIGINS). */
export async function registerSecurityHeaders(app: FastifyInstance, config: Readonly<Config>): Promise<void> {
  const headers = securityHeaders(config);
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    done();
  });
  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? [...config.allowedOrigins] : false,
    methods: ['POST', 'GET'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}
