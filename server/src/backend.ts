import type { FastifyInstance } from 'fastify';
import { rotteAccount } from './auth/rotte.ts';
import { comprimiRisposte } from './compressione.ts';
import type { Dipendenze } from './contesto.ts';
import { rotteDiretta } from './diretta/rotte.ts';
import { ErroreApi, gestoreErrori } from './errori.ts';
import { rotteFile } from './file/rotte.ts';
import { rotteTabelle } from './rest/rotte.ts';
import { rotteProcedure } from './rpc/rotte.ts';

/** The deepest JSON body taken: far beyond any record of the application. */
export const PROFONDITA_MASSIMA = 64;

function semplice(v: unknown): v is object {
  if (typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) return true;
  const prototipo: unknown = Object.getPrototypeOf(v);
  return prototipo === Object.prototype || prototipo === null;
}

/**
 * Whether a parsed body nests arrays and objects more than `massimo` levels deep. Walked without
 * recursion, and never into what is not plain JSON (a file upload's stream).
 */
export function troppoProfondo(corpo: unknown, massimo = PROFONDITA_MASSIMA): boolean {
  const pila: [object, number][] = semplice(corpo) ? [[corpo, 1]] : [];
  while (pila.length > 0) {
    const [valore, livello] = pila.pop()!;
    if (livello > massimo) return true;
    for (const figlio of Object.values(valore)) {
      if (semplice(figlio)) pila.push([figlio, livello + 1]);
    }
  }
  return false;
}

/** The backend's routes, each part under its own prefix (documented in server/API.md). */
export async function registraBackend(app: FastifyInstance, dip: Dipendenze): Promise<void> {
  app.decorateRequest('chiamante', null);
  gestoreErrori(app);
  comprimiRisposte(app);
  // Serialising such a body, or PostgreSQL reading it, would run out of stack.
  app.addHook('preValidation', (richiesta) =>
    troppoProfondo(richiesta.body)
      ? Promise.reject(
          new ErroreApi(
            400,
            'PGRST102',
            `The body is nested too deeply (at most ${PROFONDITA_MASSIMA} levels)`,
          ),
        )
      : Promise.resolve(),
  );
  await app.register(async (a) => rotteAccount(a, dip), { prefix: '/auth' });
  await app.register(async (a) => rotteTabelle(a, dip), { prefix: '/rest' });
  await app.register(async (a) => rotteProcedure(a, dip), { prefix: '/rpc' });
  await app.register(async (a) => rotteFile(a, dip), { prefix: '/file' });
  await app.register(async (a) => rotteDiretta(a, dip), { prefix: '/diretta' });
}
