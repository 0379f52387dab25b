import pg from 'pg';
import {
  controllaCanale,
  ErroreConnessione,
  sqlImpostazioniLocali,
  type Database,
  type ImpostazioniLocali,
  type Esecutore,
  type Risultato,
  type Transazione,
} from './database.ts';
import { numero, OID_DATE, OID_INT8, OID_INTERVAL, testoInvariato } from './tipi.ts';

export interface OpzioniPostgres {
  /** Connections in the pool (10). */
  massimo?: number;
  /** Where to report a dropped idle connection or a failed re-LISTEN; never given the URL. */
  segnala?: (messaggio: string) => void;
}

const ATTESA_MASSIMA_RICONNESSIONE = 5000;

type Analizzatore = (valore: string) => unknown;

// pg-types declares its parsers as `any`.
const analizzatorePg = pg.types.getTypeParser as (oid: number, formato?: 'binary') => Analizzatore;

function analizzatoreTipi(oid: number, formato?: string): Analizzatore {
  if (oid === OID_DATE || oid === OID_INTERVAL) return testoInvariato;
  if (oid === OID_INT8) return numero;
  return formato === 'binary' ? analizzatorePg(oid, 'binary') : analizzatorePg(oid);
}

const tipi = { getTypeParser: analizzatoreTipi } as unknown as pg.CustomTypesConfig;

const PERDITA = /connect|terminated|timeout|not queryable|closed|ended/i;

/** A socket error, or the driver's word for a lost connection, means the server is out of reach. */
function traduci(errore: unknown): unknown {
  const code = (errore as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return errore;
  const diRete = typeof code === 'string' && /^E[A-Z_]+$/.test(code);
  if (diRete || (errore instanceof Error && PERDITA.test(errore.message))) {
    return new ErroreConnessione({ cause: errore });
  }
  return errore;
}

function risultato<R>(r: pg.QueryResult): Risultato<R> {
  return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
}

function esecutore(client: pg.PoolClient | pg.Pool): Esecutore {
  return {
    async query<R>(sql: string, parametri?: unknown[]) {
      try {
        return risultato<R>(await client.query(sql, parametri));
      } catch (e) {
        throw traduci(e);
      }
    },
  };
}

async function script(client: pg.PoolClient | pg.Pool, sql: string): Promise<void> {
  try {
    // Without parameters the driver uses the simple protocol, which accepts several statements.
    await client.query(sql);
  } catch (e) {
    throw traduci(e);
  }
}

/** PostgreSQL through a pool of `pg` connections; notifications on one dedicated connection. */
export function apriPostgres(url: string, opzioni: OpzioniPostgres = {}): Database {
  const configurazione: pg.ClientConfig = { connectionString: url, types: tipi };
  const segnala = opzioni.segnala ?? (() => {});
  const pool = new pg.Pool({ ...configurazione, max: opzioni.massimo ?? 10 });
  // An idle connection dropped by the server must not bring the process down.
  pool.on('error', () => segnala('connessione inattiva al database chiusa'));

  const gestori = new Map<string, Set<(payload: string) => void>>();
  let ascolto: pg.Client | undefined;
  let connessione: Promise<pg.Client> | undefined;
  let riconnessione: NodeJS.Timeout | undefined;
  let attesa = 100;
  let chiuso = false;

  function programmaRiconnessione(): void {
    if (chiuso || riconnessione || gestori.size === 0) return;
    riconnessione = setTimeout(() => {
      riconnessione = undefined;
      clientAscolto().catch(() => {
        segnala('riconnessione per le notifiche non riuscita');
        programmaRiconnessione();
      });
    }, attesa);
    riconnessione.unref();
    attesa = Math.min(attesa * 2, ATTESA_MASSIMA_RICONNESSIONE);
  }

  function clientAscolto(): Promise<pg.Client> {
    if (ascolto) return Promise.resolve(ascolto);
    connessione ??= (async () => {
      const client = new pg.Client(configurazione);
      let perso = false;
      const perdi = () => {
        if (perso) return;
        perso = true;
        if (ascolto === client) ascolto = undefined;
        client.end().catch(() => {});
        programmaRiconnessione();
      };
      client.on('error', perdi);
      client.on('end', perdi);
      client.on('notification', (n) => {
        for (const g of gestori.get(n.channel) ?? []) {
          // One failing listener must neither silence the others nor end the process.
          try {
            g(n.payload ?? '');
          } catch {
            segnala(`gestore delle notifiche di ${n.channel} non riuscito`);
          }
        }
      });
      try {
        await client.connect();
        // After a reconnection every channel still wanted is listened to again.
        for (const canale of gestori.keys()) await client.query(`listen ${canale}`);
      } catch (e) {
        perso = true;
        client.end().catch(() => {});
        throw traduci(e);
      }
      attesa = 100;
      ascolto = client;
      return client;
    })().finally(() => {
      connessione = undefined;
    });
    return connessione;
  }

  return {
    tipo: 'postgres',
    ...esecutore(pool),
    script: (sql) => script(pool, sql),

    async transaction<T>(
      lavoro: (tx: Transazione) => Promise<T>,
      locali?: ImpostazioniLocali,
    ): Promise<T> {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (e) {
        throw traduci(e);
      }
      let rotto: Error | undefined;
      // A checked-out connection that the server drops between statements reports it here; without
      // a listener the error would bring the process down.
      const alPerdere = (e: Error) => {
        rotto = e;
      };
      client.on('error', alPerdere);
      const tx: Transazione = { ...esecutore(client), script: (sql) => script(client, sql) };
      try {
        // The settings travel with the begin, in one simple-protocol message.
        await script(client, locali?.length ? `begin; ${sqlImpostazioniLocali(locali)}` : 'begin');
        const esito = await lavoro(tx);
        await tx.query('commit');
        return esito;
      } catch (e) {
        try {
          await client.query('rollback');
        } catch (r) {
          rotto = r instanceof Error ? r : new Error('rollback non riuscito');
        }
        // The work's own errors pass unchanged; the driver's were translated where they arose.
        throw e;
      } finally {
        // A connection lost or unable to roll back is discarded rather than reused.
        client.off('error', alPerdere);
        client.release(rotto);
      }
    },

    async listen(canale, gestore) {
      controllaCanale(canale);
      let insieme = gestori.get(canale);
      const nuovo = !insieme;
      if (!insieme) gestori.set(canale, (insieme = new Set()));
      insieme.add(gestore);
      try {
        const client = await clientAscolto();
        // LISTEN twice is harmless when a fresh connection already took the channel from the map.
        if (nuovo) await client.query(`listen ${canale}`);
      } catch (e) {
        insieme.delete(gestore);
        if (insieme.size === 0) gestori.delete(canale);
        throw traduci(e);
      }
      return async () => {
        const attuali = gestori.get(canale);
        if (!attuali?.delete(gestore) || attuali.size > 0) return;
        gestori.delete(canale);
        await ascolto?.query(`unlisten ${canale}`).catch(() => {});
      };
    },

    async close() {
      chiuso = true;
      clearTimeout(riconnessione);
      gestori.clear();
      const client = ascolto ?? (await connessione?.catch(() => undefined));
      ascolto = undefined;
      await client?.end().catch(() => {});
      await pool.end();
    },
  };
}
