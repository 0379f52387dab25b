import type { Database } from '../db/database.ts';

/** How long rows of a table are kept, counted from the time in one of its columns. */
export interface Conservazione {
  /** A table of `public`, or one named with its schema (`auth.limiti`). */
  tabella: string;
  mesi?: number;
  giorni?: number;
  /** The column holding the time counted from (`creato_il`). */
  colonna?: string;
}

export const CONSERVAZIONI: readonly Conservazione[] = [
  { tabella: 'eventi_uso', mesi: 6 },
  { tabella: 'errori_app', mesi: 6 },
  { tabella: 'segnalazioni', mesi: 12 },
  { tabella: 'registro_accessi', mesi: 24, colonna: 'avvenuto_il' },
  // What the accounts can no longer use: closed rate windows, codes a day past their expiry,
  // sessions closed a month ago (their refresh tokens go with them).
  { tabella: 'auth.limiti', giorni: 1, colonna: 'inizio' },
  { tabella: 'auth.codici_monouso', giorni: 1, colonna: 'scade_il' },
  { tabella: 'auth.sessioni', giorni: 30, colonna: 'revocata_il' },
  // Tombstones of the space's data: a phone away longer reads its lists whole.
  { tabella: 'rimozioni', giorni: 30, colonna: 'rimossa_il' },
];

export const OGNI_ORA = 60 * 60 * 1000;

// Held for the length of one run's transaction: other server processes skip that round.
const CHIAVE_BLOCCO = 7_301_002;
const IDENTIFICATORE = /^[a-z_][a-z0-9_]*$/;
const TABELLA = /^(?:[a-z_][a-z0-9_]*\.)?[a-z_][a-z0-9_]*$/;

/** Rows deleted per table; null when another process was already cleaning. */
export type EsitoPulizia = Record<string, number> | null;

/**
 * Deletes the rows older than each table's retention. A table that does not exist yet is
 * skipped; with several server processes only one cleans at a time.
 */
export async function eseguiPulizia(
  db: Database,
  adesso: Date = new Date(),
  conservazioni: readonly Conservazione[] = CONSERVAZIONI,
): Promise<EsitoPulizia> {
  return db.transaction(async (tx) => {
    const blocco = await tx.query<{ preso: boolean }>(
      'select pg_try_advisory_xact_lock($1) as preso',
      [CHIAVE_BLOCCO],
    );
    if (!blocco.rows[0]?.preso) return null;
    const cancellate: Record<string, number> = {};
    for (const { tabella, mesi = 0, giorni = 0, colonna = 'creato_il' } of conservazioni) {
      if (!TABELLA.test(tabella) || !IDENTIFICATORE.test(colonna)) {
        throw new Error(`tabella o colonna non valida: ${tabella}.${colonna}`);
      }
      const nome = tabella.includes('.') ? tabella : `public.${tabella}`;
      // The tables arrive with later migrations: until a table (and its column) exists, skip it.
      const esiste = await tx.query<{ c: boolean }>(
        `select exists (
           select from pg_attribute
           where attrelid = to_regclass($1) and attname = $2 and not attisdropped
         ) as c`,
        [nome, colonna],
      );
      if (!esiste.rows[0]?.c) continue;
      const r = await tx.query(
        `delete from ${nome}
         where ${colonna} < $1::timestamptz - make_interval(months => $2::int, days => $3::int)`,
        [adesso.toISOString(), mesi, giorni],
      );
      cancellate[tabella] = r.rowCount;
    }
    return cancellate;
  });
}

export interface OpzioniPulizia {
  /** Interval between runs in milliseconds (an hour). */
  ogni?: number;
  conservazioni?: readonly Conservazione[];
  /** Where a failed run is reported; the job keeps its schedule. */
  segnala?: (errore: unknown) => void;
  /** Told after each completed run. */
  eseguita?: (esito: EsitoPulizia) => void;
  /** The clock (the system's). */
  adesso?: () => Date;
}

/**
 * Starts the retention job: one run now, then one per interval, never two at once in this
 * process. Returns the stop function, which waits for a run under way.
 */
export function avviaPulizia(db: Database, opzioni: OpzioniPulizia = {}): () => Promise<void> {
  const { ogni = OGNI_ORA, conservazioni = CONSERVAZIONI, adesso = () => new Date() } = opzioni;
  // Beyond this the timers fire at once, over and over.
  if (!(ogni >= 1 && ogni <= 2 ** 31 - 1)) throw new RangeError(`intervallo non valido: ${ogni}`);
  let inCorso: Promise<void> | undefined;
  let fermata = false;
  const esegui = () => {
    if (inCorso || fermata) return;
    inCorso = eseguiPulizia(db, adesso(), conservazioni)
      .then(
        (esito) => opzioni.eseguita?.(esito),
        (errore: unknown) => opzioni.segnala?.(errore),
      )
      .finally(() => {
        inCorso = undefined;
      });
  };
  const timer = setInterval(esegui, ogni);
  // The job alone must not keep the process alive.
  timer.unref?.();
  esegui();
  return async () => {
    fermata = true;
    clearInterval(timer);
    await inCorso;
  };
}
