// One process of the backend benchmark's direct baseline: the server's own statements under the
// same role and claims, issued straight to PostgreSQL from a pool of its own, by concurrent
// clients in this process. Driven by bench/backend.ts over the IPC channel.
import { performance } from 'node:perf_hooks';
import { comeChiamante, type Attestazioni } from '../server/src/db/database.ts';
import { apriPostgres } from '../server/src/db/postgres.ts';
import { catalogoDi } from '../server/src/rest/catalogo.ts';
import { analizzaPrefer, analizzaQuery } from '../server/src/rest/grammatica.ts';
import { sqlInserimento, sqlLettura } from '../server/src/rest/sql.ts';

/**
 * First message the process receives; it fixes the pool, the claims and the three statements for
 * the whole life of the process.
 */
export interface Avvio {
  url: string;
  connessioni: number;
  attestazioni: Attestazioni;
  spazio: string;
  /**
   * Upper bound of the random entry numbers, and the exact count of rows a list read must return.
   */
  voci: number;
  /** Query strings as the server gets them; `{n}` stands for a random entry's number. */
  queryRiga: string;
  queryLista: string;
  queryScrittura: string;
  prefer: string;
}

/**
 * One measuring round, sent after the process has answered `pronto`.
 */
export interface Comando {
  operazione: 'riga' | 'lista' | 'scrittura';
  clienti: number;
  riscaldamentoMs: number;
  durataMs: number;
  /**
   * Caps the warm-up and the measured run separately, since each has its own counter.
   */
  massimo: number;
}

/**
 * Holds either `tempi` in milliseconds with `secondi`, or `errore` alone.
 */
export interface Risultato {
  tempi?: number[];
  secondi?: number;
  errore?: string;
}

/** `operazione` by `clienti` concurrent loops for `durata` ms, at most `massimo` times. */
export async function giro(
  clienti: number,
  durata: number,
  massimo: number,
  operazione: () => Promise<void>,
  tempi: number[] | null,
): Promise<void> {
  const fine = performance.now() + durata;
  let fatte = 0;
  await Promise.all(
    Array.from({ length: clienti }, async () => {
      // No await separates this test from the increment, so concurrent loops cannot start more
      // than `massimo` operations. The deadline only stops new starts: an operation begun just
      // before it still finishes and is timed.
      while (performance.now() < fine && fatte < massimo) {
        fatte++;
        const inizio = performance.now();
        await operazione();
        tempi?.push(performance.now() - inizio);
      }
    }),
  );
}

async function processo(avvio: Avvio) {
  const db = apriPostgres(avvio.url, { massimo: avvio.connessioni });
  // Read once, before `pronto`, so no timed operation pays for loading the catalogue.
  const schema = await catalogoDi(db).corrente();
  // Uniform from 1 to `voci` inclusive: with 1000 entries, a random 0.5 gives 1 + 500 = "501".
  const numero = () => String(1 + Math.floor(Math.random() * avvio.voci));
  const leggi = (query: string) => {
    const lettura = sqlLettura(schema, 'voci', analizzaQuery(query.replace('{n}', numero())));
    return comeChiamante(db, avvio.attestazioni, (tx) => tx.query(lettura.sql, lettura.parametri));
  };
  // The server's statement answers one row holding the body and its count of rows.
  const righe = (r: { rows: Record<string, unknown>[] }) =>
    r.rows.length === 1 && 'n' in r.rows[0] ? Number(r.rows[0].n) : r.rows.length;
  const prefer = analizzaPrefer(avvio.prefer);
  const operazioni = {
    riga: async () => {
      const r = await leggi(avvio.queryRiga);
      // A wrong count rejects the round, so a read that finds nothing is never reported as a fast
      // one.
      if (righe(r) !== 1) throw new Error(`Lettura di una riga: ${righe(r)} righe`);
    },
    lista: async () => {
      const r = await leggi(avvio.queryLista);
      if (righe(r) !== avvio.voci) throw new Error(`Lista: ${righe(r)} righe`);
    },
    scrittura: async () => {
      const istruzione = sqlInserimento(
        schema,
        'voci',
        analizzaQuery(avvio.queryScrittura),
        prefer,
        [
          {
            id: `v${numero()}`,
            spazio_id: avvio.spazio,
            tipo: 'turni',
            dati: { titolo: 'Attività aggiornata', n: Math.random() },
            aggiornato_il: new Date().toISOString(),
          },
        ],
      );
      if (!istruzione) throw new Error('Scrittura senza istruzione');
      await comeChiamante(db, avvio.attestazioni, (tx) =>
        tx.query(istruzione.sql, istruzione.parametri),
      );
    },
  };
  // From here on each message is a round to run, or `fine`, which closes the pool before exiting.
  process.on('message', (c: Comando | 'fine') => {
    if (c === 'fine') {
      void db.close().then(() => process.exit(0));
      return;
    }
    void (async (): Promise<Risultato> => {
      const operazione = operazioni[c.operazione];
      await giro(c.clienti, c.riscaldamentoMs, c.massimo, operazione, null);
      const tempi: number[] = [];
      const inizio = performance.now();
      await giro(c.clienti, c.durataMs, c.massimo, operazione, tempi);
      // Real elapsed time rather than `durataMs`: the round may end early at `massimo` or late on
      // its last operations.
      return { tempi, secondi: (performance.now() - inizio) / 1000 };
    })()
      .catch((e: unknown) => ({ errore: e instanceof Error ? e.message : String(e) }))
      .then((r) => process.send?.(r));
  });
  // Sent once the command listener is in place, so the parent should wait for it before sending a
  // round.
  process.send?.('pronto');
}

// `process.send` exists only in a child started with an IPC channel, so importing `giro` elsewhere
// starts nothing.
if (process.send) {
  process.once('message', (avvio: Avvio) => {
    processo(avvio).catch((e: unknown) => {
      process.send?.({ errore: e instanceof Error ? e.message : String(e) });
      process.exit(1);
    });
  });
}
