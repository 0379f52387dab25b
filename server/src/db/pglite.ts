import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

// Folders this process holds: a lock file naming our own pid is stale only if it is not here
// (a container restarts the server under the same pid).
const tenute = new Set<string>();

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Two processes on one embedded database would corrupt it: the folder is taken with a pid file. */
function prendiCartella(cartella: string): () => void {
  const chiave = resolve(cartella);
  const file = join(chiave, 'vellora-in-uso.pid');
  for (let tentativo = 0; tentativo < 2; tentativo++) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      tenute.add(chiave);
      return () => {
        tenute.delete(chiave);
        rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let pid: number;
      try {
        pid = Number(readFileSync(file, 'utf8').trim());
      } catch {
        continue;
      }
      const altrove = pid !== process.pid && pid > 0 && vivo(pid);
      if (altrove || (pid === process.pid && tenute.has(chiave))) {
        throw new Error(`Il database in ${cartella} è già in uso (processo ${pid})`);
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Il database in ${cartella} non può essere preso`);
}

/**
 * PGlite (PostgreSQL in WASM, one session): persisted in `cartella`, in memory without it.
 * Its transaction API serialises whole transactions, so concurrent requests never interleave.
 */
export async function apriPglite(cartella?: string): Promise<Database> {
  let rilascia = () => {};
  if (cartella) {
    mkdirSync(cartella, { recursive: true });
    rilascia = prendiCartella(cartella);
  }
  const pg = new PGlite({
    dataDir: cartella,
    parsers: { [OID_DATE]: testoInvariato, [OID_INTERVAL]: testoInvariato, [OID_INT8]: numero },
  });
  try {
    await pg.waitReady;
  } catch (e) {
    rilascia();
    throw e;
  }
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
    async close() {
      try {
        await pg.close();
      } finally {
        rilascia();
      }
    },
  };
}
