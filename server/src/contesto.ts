import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErroreToken, verificaAccesso } from './auth/token.ts';
import type { Attestazioni, Database } from './db/database.ts';
import type { Impostazioni } from './impostazioni.ts';

/** What every part of the backend receives when it registers its routes. */
export interface Dipendenze {
  db: Database;
  impostazioni: Impostazioni;
  segreto: Uint8Array;
}

/**
 * The caller of a request: the claims of its Bearer token, or null when it carries none.
 * An invalid or expired token answers 401 with the message the application maps.
 */
export async function chiamante(
  richiesta: FastifyRequest,
  risposta: FastifyReply,
  dip: Dipendenze,
): Promise<Attestazioni | null | undefined> {
  const intestazione = richiesta.headers.authorization;
  if (!intestazione) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(intestazione);
  if (!m) {
    await risposta
      .code(401)
      .send({ code: '401', message: 'invalid JWT', details: null, hint: null });
    return undefined;
  }
  try {
    return await verificaAccesso(dip.segreto, m[1]!);
  } catch (e) {
    const message = e instanceof ErroreToken ? e.message : 'invalid JWT';
    await risposta.code(401).send({ code: '401', message, details: null, hint: null });
    return undefined;
  }
}
