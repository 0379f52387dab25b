import { mkdirSync } from 'node:fs';
import { PGlite, type Results, type Transaction } from '@electric-sql/pglite';
import {
  controllaCanale,
  type Database,
  type Esecutore,
  type Risultato,
  type Transazione,
} from './database.ts';
import { numero, OID_DATE, OID_INT8, OID_INTERVAL, testoInvariato } from './tipi.ts';

function risultato<R>(r: Results<R>): Risultato<R> {
  // PGlite counts affected rows only for writes; a read counts the rows it returns.
  return { rows: r.rows, rowCount: Math.max(r.affectedRows ?? 0, r.rows.length) };
}

// PGlite's errors carry the statement and its parameters: they must never reach a log.
function ripulito(errore: unknown): unknown {
  if (errore && typeof errore === 'object') {
    for (const campo of ['query', 'params', 'queryOptions'])
      delete (errore as Record<string, unknown>)[campo];
  }
  return errore;
}

function esecutore(db: PGlite | Transaction): Esecutore {
  return {
    async query<R>(sql: string, parametri?: unknown[]) {
      try {
        return risultato<R>(await db.query<R>(sql, parametri));
      } catch (e) {
        throw ripulito(e);
      }
    },
  };
}

async function script(db: PGlite | Transaction, sql: string): Promise<void> {
  try {
    await db.exec(sql);
  } catch (e) {
    throw ripulito(e);
  }
}

/**
 * PGlite (PostgreSQL in WASM, one session): persisted in `cartella`, in memory without it.
 * Its transaction API serialises whole transactions, so concurrent requests never interleave.
 */
export async function apriPglite(cartella?: string): Promise<Database> {
  if (cartella) mkdirSync(cartella, { recursive: true });
  const pg = new PGlite({
    dataDir: cartella,
    parsers: { [OID_DATE]: testoInvariato, [OID_INTERVAL]: testoInvariato, [OID_INT8]: numero },
  });
  await pg.waitReady;
  return {
    tipo: 'pglite',
    query: esecutore(pg).query,
    script: (sql) => script(pg, sql),
    transaction<T>(lavoro: (tx: Transazione) => Promise<T>): Promise<T> {
      return pg.transaction((tx) => lavoro({ ...esecutore(tx), script: (sql) => script(tx, sql) }));
    },
    async listen(canale, gestore) {
      controllaCanale(canale);
      // One failing listener must not break the database's own notification loop.
      const protetto = (payload: string) => {
        try {
          gestore(payload);
        } catch {
          // Nothing to report to here: the listener owns its errors.
        }
      };
      const smetti = await pg.listen(canale, protetto);
      return () => smetti();
    },
    close: () => pg.close(),
  };
}
