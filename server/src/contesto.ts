import type { FastifyRequest } from 'fastify';
import { ErroreToken, verificaAccesso } from './auth/token.ts';
import type { Attestazioni, Database } from './db/database.ts';
import { ErroreApi } from './errori.ts';
import type { Impostazioni } from './impostazioni.ts';

/** What every part of the backend receives when it registers its routes. */
export interface Dipendenze {
  db: Database;
  impostazioni: Impostazioni;
  segreto: Uint8Array;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The claims of the caller's Bearer token; null for an anonymous caller. */
    chiamante: Attestazioni | null;
  }
}

/**
 * The pre-handler that finds the caller of a request from its Bearer token. An invalid or expired
 * token is refused with 401 and the message the application maps.
 */
export function risolviChiamante(dip: Dipendenze) {
  // Verification is synchronous; the hook still answers with a promise, as Fastify expects of a
  // hook that takes no callback.
  return (richiesta: FastifyRequest): Promise<void> => {
    const intestazione = richiesta.headers.authorization;
    if (!intestazione) return Promise.resolve();
    const m = /^Bearer\s+(\S+)$/i.exec(intestazione);
    if (!m?.[1]) return Promise.reject(new ErroreApi(401, '401', 'invalid JWT'));
    try {
      richiesta.chiamante = verificaAccesso(dip.segreto, m[1]);
    } catch (e) {
      const messaggio = e instanceof ErroreToken ? e.message : 'invalid JWT';
      return Promise.reject(new ErroreApi(401, '401', messaggio));
    }
    return Promise.resolve();
  };
}
