/*
 * Checks which rows a retention run deletes and when the scheduler starts one, on the databases
 * that suEntrambi supplies. The sample rows sit just before, at or after a cutoff measured from
 * one fixed instant, and each carries a flag saying whether it must survive. Hooks refill the
 * tables before each test, eseguiPulizia runs with that instant, and the survivors are compared
 * with the flagged rows. The last test drives avviaPulizia with a fake interval and a clock of its
 * own. Two tests hold an advisory lock from a second connection and expect the run to give null.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.ts';
import {
  avviaPulizia,
  CONSERVAZIONI,
  eseguiPulizia,
  type EsitoPulizia,
} from '../src/pulizia/pulizia.ts';
import { creaUtente, suEntrambi } from './ambiente.ts';

const ADESSO = new Date('2026-08-31T10:00:00Z');
/**
 * The third rule names a table that is never created, so a run has to pass over it without failing
 * and without reporting a count for it.
 */
const REGOLE = [
  { tabella: 'prova_sei_mesi', mesi: 6 },
  { tabella: 'prova_dodici_mesi', mesi: 12 },
  { tabella: 'prova_mai_creata', mesi: 1 },
];

// Six months before 31 August is the last day of February.
const RIGHE: [tabella: string, nome: string, creato_il: string, resta: boolean][] = [
  ['prova_sei_mesi', 'vecchia', '2026-02-28T09:59:00Z', false],
  ['prova_sei_mesi', 'al limite', '2026-02-28T10:00:00Z', true],
  ['prova_sei_mesi', 'recente', '2026-08-30T00:00:00Z', true],
  ['prova_dodici_mesi', 'vecchia', '2025-08-31T09:59:00Z', false],
  ['prova_dodici_mesi', 'di sette mesi', '2026-01-31T00:00:00Z', true],
];

const ORE = 60 * 60 * 1000;
/**
 * Positive hours go back from ADESSO and negative ones forward: prima(25) is 09:00Z on 30 August,
 * prima(-1) is 11:00Z on the 31st, an hour after the run.
 */
const prima = (ore: number) => new Date(ADESSO.getTime() - ore * ORE).toISOString();

// What the accounts leave behind, and whether a run keeps it.
const DEGLI_ACCOUNT: [tabella: string, chiave: string, tempo: string | null, resta: boolean][] = [
  ['auth.limiti', 'finestra chiusa ieri', prima(25), false],
  ['auth.limiti', 'finestra di ieri ancora utile', prima(23), true],
  ['auth.codici_monouso', 'scaduto da più di un giorno', prima(25), false],
  ['auth.codici_monouso', 'scaduto da meno di un giorno', prima(23), true],
  ['auth.codici_monouso', 'ancora valido', prima(-1), true],
  ['auth.sessioni', 'chiusa da trentun giorni', prima(31 * 24), false],
  ['auth.sessioni', 'chiusa da ventinove giorni', prima(29 * 24), true],
  ['auth.sessioni', 'aperta', null, true],
];

/**
 * A table name cannot be a bound parameter, so it is put into the text; callers pass only the
 * literals of this suite. Ordering by creation gives the same sequence as RIGHE, so expected lists
 * need no sorting.
 */
async function rimaste(db: Database, tabella: string): Promise<string[]> {
  const r = await db.query<{ nome: string }>(`select nome from ${tabella} order by creato_il`);
  return r.rows.map((x) => x.nome);
}

suEntrambi('retention', (db, ambiente) => {
  beforeAll(async () => {
    await db().script(`
      create table prova_sei_mesi (nome text, creato_il timestamptz not null default now());
      create table prova_dodici_mesi (nome text, creato_il timestamptz not null default now());
    `);
  });

  beforeEach(async () => {
    // Runs really delete rows, so each test starts again from the full set.
    await db().script('truncate prova_sei_mesi, prova_dodici_mesi');
    for (const [tabella, nome, creato] of RIGHE) {
      await db().query(`insert into ${tabella} (nome, creato_il) values ($1, $2)`, [nome, creato]);
    }
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('deletes exactly the rows older than each retention and skips missing tables', async () => {
    // The cutoff is strict: with six months the row of 10:00 on 28 February stays and the one of
    // 09:59 goes.
    expect(await eseguiPulizia(db(), ADESSO, REGOLE)).toEqual({
      prova_sei_mesi: 1,
      prova_dodici_mesi: 1,
    });
    for (const tabella of ['prova_sei_mesi', 'prova_dodici_mesi']) {
      const attese = RIGHE.filter(([t, , , resta]) => t === tabella && resta).map(([, n]) => n);
      expect(await rimaste(db(), tabella)).toEqual(attese);
    }
  });

  it('cleans every real table that exists, by its creation column', async () => {
    const esito = await eseguiPulizia(db(), ADESSO);
    const esistenti: string[] = [];
    for (const { tabella } of CONSERVAZIONI) {
      // to_regclass gives null for a name that does not exist instead of raising an error. Tables
      // that exist but lose no row must still appear among the keys of the result.
      const r = await db().query<{ c: string | null }>('select to_regclass($1)::text as c', [
        tabella,
      ]);
      if (r.rows[0]?.c) esistenti.push(tabella);
    }
    expect(Object.keys(esito ?? {}).sort()).toEqual(esistenti.sort());
  });

  describe("the accounts' own leftovers", () => {
    // Sessions are told apart by their creation time, which no rule reads.
    const creazione = (i: number) => new Date(Date.UTC(2000, 0, 1 + i)).toISOString();
    // Runs parallel to DEGLI_ACCOUNT: the same index gives a row's key here and its flag there, so
    // this array must not be sorted in place.
    let chiavi: string[] = [];

    beforeEach(async () => {
      await db().script(
        'delete from auth.limiti; delete from auth.codici_monouso; delete from auth.sessioni',
      );
      const utente = await creaUtente(db());
      chiavi = [];
      for (const [i, [tabella, chiave, tempo]] of DEGLI_ACCOUNT.entries()) {
        // Index 5, the first session, becomes 2000-01-06T00:00:00.000Z.
        chiavi.push(tabella === 'auth.sessioni' ? creazione(i) : chiave);
        if (tabella === 'auth.limiti') {
          await db().query(
            'insert into auth.limiti (chiave, inizio, conteggio) values ($1, $2, 1)',
            [chiave, tempo],
          );
        } else if (tabella === 'auth.codici_monouso') {
          await db().query(
            `insert into auth.codici_monouso (impronta, tipo, utente, scade_il)
             values ($1, 'recupero', $2, $3)`,
            [chiave, utente, tempo],
          );
        } else {
          await db().query(
            'insert into auth.sessioni (utente, creata_il, revocata_il) values ($1, $2, $3)',
            [utente, creazione(i), tempo],
          );
        }
      }
    });

    async function presenti(): Promise<string[]> {
      // The to_char pattern writes the time exactly as toISOString does, in UTC with milliseconds,
      // so session keys compare as plain text.
      const r = await db().query<{ k: string }>(
        `select chiave as k from auth.limiti
         union all select impronta from auth.codici_monouso
         union all select to_char(creata_il at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
           from auth.sessioni`,
      );
      return r.rows.map((x) => x.k).sort();
    }

    it('are dropped by the same run, each by its own rule', async () => {
      const esito = await eseguiPulizia(db(), ADESSO);
      // The samples put the cutoff between 23 and 25 hours for windows and codes, and between 29
      // and 31 days for closed sessions.
      expect(esito).toMatchObject({
        'auth.limiti': 1,
        'auth.codici_monouso': 1,
        'auth.sessioni': 1,
      });
      // Filtering comes before sorting because the flag is looked up by position.
      const attese = chiavi.filter((_, i) => DEGLI_ACCOUNT[i]?.[3]);
      expect(await presenti()).toEqual(attese.sort());
    });

    it.skipIf(ambiente.tipo !== 'postgres')(
      'stay while another process holds the cleaning',
      async () => {
        // The lock has to belong to another session, since PostgreSQL grants an advisory lock
        // again to the session that already holds it. The run is started inside the callback
        // because the lock ends with the transaction.
        const altra = ambiente.altraConnessione();
        const esito = await altra.transaction(async (tx) => {
          await tx.query('select pg_advisory_xact_lock(7301002)');
          return eseguiPulizia(db(), ADESSO);
        });
        expect(esito).toBeNull();
        expect(await presenti()).toEqual([...chiavi].sort());
      },
    );
  });

  it.skipIf(ambiente.tipo !== 'postgres')(
    'skips the round while another process is cleaning',
    async () => {
      const altra = ambiente.altraConnessione();
      const esito = await altra.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(7301002)');
        return eseguiPulizia(db(), ADESSO, REGOLE);
      });
      // Null means that no run took place, unlike an object of zero counts; all three rows remain,
      // even the expired one.
      expect(esito).toBeNull();
      expect(await rimaste(db(), 'prova_sei_mesi')).toHaveLength(3);
    },
  );

  it('runs at start and then once per interval, with the time of each run', async () => {
    // Only the interval functions are faked. Other timers stay real, so the database calls can
    // finish while the test waits.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const giorno = 24 * 60 * 60 * 1000;
    let tempo = ADESSO.getTime();
    const esiti: EsitoPulizia[] = [];
    let avvisa = () => {};
    let fallisci: (e: unknown) => void = () => {};
    // Each call arms a new promise for one run, so it must come before whatever triggers that run;
    // otherwise the signal reaches the previous promise and the wait never ends.
    const prossima = () =>
      new Promise<void>((risolvi, rifiuta) => {
        avvisa = risolvi;
        fallisci = rifiuta;
      });
    const eseguita = (esito: EsitoPulizia) => {
      esiti.push(esito);
      avvisa();
    };

    let attesa = prossima();
    const ferma = avviaPulizia(db(), {
      ogni: giorno,
      conservazioni: REGOLE,
      eseguita,
      // A failed run rejects the awaited promise, so the test ends with the real error instead of
      // a timeout.
      segnala: (e) => fallisci(e),
      adesso: () => new Date(tempo),
    });
    await attesa;
    expect(await rimaste(db(), 'prova_dodici_mesi')).toEqual(['di sette mesi']);

    // Thirty days on, the row that was exactly at the limit has aged past it.
    attesa = prossima();
    // The clock moves before the timer fires, because the run asks adesso for its time. At 30
    // September the six-month cutoff is 30 March, which drops the February row, while the
    // twelve-month one is 30 September 2025 and drops nothing.
    tempo += 30 * giorno;
    vi.advanceTimersByTime(giorno);
    await attesa;
    await ferma();
    expect(esiti).toEqual([
      { prova_sei_mesi: 1, prova_dodici_mesi: 1 },
      { prova_sei_mesi: 1, prova_dodici_mesi: 0 },
    ]);

    // Three more intervals pass after ferma, and none may add a result.
    vi.advanceTimersByTime(3 * giorno);
    expect(esiti).toHaveLength(2);
  });
});
