import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { registraBackend } from './backend.ts';
import type { Dipendenze } from './contesto.ts';
import type { Impostazioni } from './impostazioni.ts';

export class ErroreAppMancante extends Error {
  override name = 'ErroreAppMancante';
}

export interface OpzioniServer {
  logger?: FastifyServerOptions['logger'];
  /** The backend's dependencies; without them only the application is served. */
  backend?: Dipendenze;
  /** False for backend tests, which need no built application. */
  servireApp?: boolean;
}

const CACHE_IMMUTABILE = 'public, max-age=31536000, immutable';
const CACHE_RIVALIDATA = 'no-cache';

/** Hashes ('sha256-…') of the inline scripts of a page, in document order. */
export function impronteScriptInline(html: string): string[] {
  const impronte: string[] = [];
  for (const [, attributi, corpo] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributi ?? '')) continue;
    impronte.push(
      `'sha256-${createHash('sha256')
        .update(corpo ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return impronte;
}

/** The page may reach only its own origin; inline scripts are allowed by hash, never wholesale. */
export function politicaContenuti(impronte: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...impronte].join(' '),
    // Screens set inline styles and add style elements while running.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * A request as the log shows it: method and path, never the query string, which may carry a
 * link's token, a signed file address or what a filter looks for.
 */
export function richiestaNelRegistro(richiesta: FastifyRequest) {
  return {
    method: richiesta.method,
    url: richiesta.url.split('?', 1)[0],
    remoteAddress: richiesta.ip,
  };
}

function conRichiesteRipulite(
  logger: NonNullable<FastifyServerOptions['logger']>,
): FastifyServerOptions['logger'] {
  if (typeof logger !== 'object') return logger;
  return { ...logger, serializers: { ...logger.serializers, req: richiestaNelRegistro } };
}

function leggiPagina(cartellaApp: string): string {
  const file = join(cartellaApp, 'index.html');
  if (!existsSync(file)) {
    throw new ErroreAppMancante(
      `Applicazione non costruita: manca ${file}. Esegui prima "npm run build".`,
    );
  }
  return readFileSync(file, 'utf8');
}

export function costruisciServer(
  impostazioni: Impostazioni,
  opzioni: OpzioniServer = {},
): FastifyInstance {
  const servireApp = opzioni.servireApp ?? true;
  const politica = politicaContenuti(
    servireApp ? impronteScriptInline(leggiPagina(impostazioni.cartellaApp)) : [],
  );
  const app = Fastify({
    logger: conRichiesteRipulite(opzioni.logger ?? false),
    logController: new LogController({ disableRequestLogging: !impostazioni.logRichieste }),
    bodyLimit: 1024 * 1024,
    // A field of the wrong type is refused, never turned into another value.
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.addHook('onRequest', async (_richiesta, risposta) => {
    risposta.headers({
      'content-security-policy': politica,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
  });

  // Answers are compressed on the fly, cheaply: at higher levels compression costs more server
  // time than it saves on these small JSON bodies. The backend's buffered JSON answers are
  // encoded by its own hook (server/src/compressione.ts) before this plugin sees them. The
  // application's own files are compressed at their best when built, and sent as they are.
  app.register(fastifyCompress, {
    encodings: ['gzip'],
    zlibOptions: { level: 1 },
  });

  if (opzioni.backend) {
    const dip = opzioni.backend;
    app.register(async (a) => registraBackend(a, dip));
  }

  if (!servireApp) return app;

  app.register(fastifyStatic, {
    root: impostazioni.cartellaApp,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    preCompressed: true,
    etag: true,
    lastModified: true,
    setHeaders(res, percorso) {
      // Only the build's hashed files may be kept for ever: their name changes with their content.
      const interno = relative(impostazioni.cartellaApp, percorso).split(sep);
      res.setHeader('Cache-Control', interno[0] === 'assets' ? CACHE_IMMUTABILE : CACHE_RIVALIDATA);
      // The same address may be sent as .br, .gz or plain: caches must keep them apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  return app;
}
