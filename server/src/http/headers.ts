import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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

/** Security headers (helmet) and cross-origin calls (CORS, only from ALLOWED_ORIGINS) on every answer. */
export async function registerSecurityHeaders(app: FastifyInstance, config: Readonly<Config>): Promise<void> {
  const https = config.publicUrl.startsWith('https:');
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(https) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HSTS only where the service is reached over https: on http it would mean nothing, or worse,
    // stick to a host name that later serves https elsewhere.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // Pictures and documents may be shown by the web app from another allowed origin.
    crossOriginResourcePolicy: { policy: config.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  await app.register(cors, {
    origin: config.allowedOrigins.length > 0 ? [...config.allowedOrigins] : false,
    methods: ['POST', 'GET'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}
