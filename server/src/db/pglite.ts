import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PGlite, type Results, type Transaction } from '@electric-sql/pglite';
import {
  controllaCanale,
  sqlImpostazioniLocali,
  type Database,
  type ImpostazioniLocali,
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

/** State letter and start time (clock ticks since boot) from /proc; undefined where unreadable. */
function daProc(pid: number): { stato: string; avvio: string } | undefined {
  let riga: string;
  try {
    riga = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The fields follow the name, which is in brackets and may itself hold spaces and brackets.
  const campi = riga.slice(riga.lastIndexOf(')') + 2).split(' ');
  const [stato, avvio] = [campi[0], campi[19]];
  return stato === undefined || avvio === undefined ? undefined : { stato, avvio };
}

/** Whether the process a lock names may still be using the folder. */
function tiene(pid: number, avvio: string | undefined): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const proc = daProc(pid);
  if (!proc) return true;
  // A zombie has exited: it only waits for its parent to collect it.
  if (proc.stato === 'Z' || proc.stato === 'X' || proc.stato === 'x') return false;
  // A lock that records no start time cannot tell its holder from a later process given the
  // same pid, so a live pid keeps it.
  return avvio === undefined || avvio === proc.avvio;
}

/** Two processes on one embedded database would corrupt it: the folder is taken with a pid file. */
function prendiCartella(cartella: string): () => void {
  const chiave = resolve(cartella);
  const file = join(chiave, 'vellora-in-uso.pid');
  const avvio = daProc(process.pid)?.avvio;
  const contenuto = avvio ? `${process.pid} ${avvio}\n` : `${process.pid}\n`;
  for (let tentativo = 0; tentativo < 2; tentativo++) {
    try {
      writeFileSync(file, contenuto, { flag: 'wx' });
      tenute.add(chiave);
      return () => {
        tenute.delete(chiave);
        rmSync(file, { force: true });
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      let pid: number;
      let avvioScritto: string | undefined;
      try {
        const [primo, secondo] = readFileSync(file, 'utf8').trim().split(/\s+/);
        pid = Number(primo);
        avvioScritto = secondo;
      } catch {
        continue;
      }
      const altrove = pid !== process.pid && pid > 0 && tiene(pid, avvioScritto);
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
    ...esecutore(pg),
    script: (sql) => script(pg, sql),
    transaction<T>(
      lavoro: (tx: Transazione) => Promise<T>,
      locali?: ImpostazioniLocali,
    ): Promise<T> {
      return pg.transaction(async (tx) => {
        // PGlite sends its own begin; the settings follow as one simple query, without the
        // parse, describe and bind steps a query with parameters costs.
        if (locali?.length) await script(tx, sqlImpostazioniLocali(locali));
        return lavoro({ ...esecutore(tx), script: (sql) => script(tx, sql) });
      });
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
