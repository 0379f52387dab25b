import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.ts';
import {
  avviaPulizia,
  CONSERVAZIONI,
  eseguiPulizia,
  type EsitoPulizia,
} from '../src/pulizia/pulizia.ts';
import { suEntrambi } from './ambiente.ts';

const ADESSO = new Date('2026-08-31T10:00:00Z');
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
    await db().script('truncate prova_sei_mesi, prova_dodici_mesi');
    for (const [tabella, nome, creato] of RIGHE) {
      await db().query(`insert into ${tabella} (nome, creato_il) values ($1, $2)`, [nome, creato]);
    }
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('deletes exactly the rows older than each retention and skips missing tables', async () => {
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
      const r = await db().query<{ c: string | null }>('select to_regclass($1)::text as c', [
        tabella,
      ]);
      if (r.rows[0]?.c) esistenti.push(tabella);
    }
    expect(Object.keys(esito ?? {}).sort()).toEqual(esistenti.sort());
  });

  it.skipIf(ambiente.tipo !== 'postgres')(
    'skips the round while another process is cleaning',
    async () => {
      const altra = ambiente.altraConnessione();
      const esito = await altra.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(7301002)');
        return eseguiPulizia(db(), ADESSO, REGOLE);
      });
      expect(esito).toBeNull();
      expect(await rimaste(db(), 'prova_sei_mesi')).toHaveLength(3);
    },
  );

  it('runs at start and then once per interval, with the time of each run', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const giorno = 24 * 60 * 60 * 1000;
    let tempo = ADESSO.getTime();
    const esiti: EsitoPulizia[] = [];
    let avvisa = () => {};
    let fallisci: (e: unknown) => void = () => {};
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
      segnala: (e) => fallisci(e),
      adesso: () => new Date(tempo),
    });
    await attesa;
    expect(await rimaste(db(), 'prova_dodici_mesi')).toEqual(['di sette mesi']);

    // Thirty days on, the row that was exactly at the limit has aged past it.
    attesa = prossima();
    tempo += 30 * giorno;
    vi.advanceTimersByTime(giorno);
    await attesa;
    await ferma();
    expect(esiti).toEqual([
      { prova_sei_mesi: 1, prova_dodici_mesi: 1 },
      { prova_sei_mesi: 1, prova_dodici_mesi: 0 },
    ]);

    vi.advanceTimersByTime(3 * giorno);
    expect(esiti).toHaveLength(2);
  });
});
