// Sending the waiting changes of one key: one request in the common case; when the backend
// refuses a stale revision, the key is read again, each change merged into what it holds now,
// and sent again.
import { senzaId, type Conosciuto } from './copieSpazio';
import { REVISIONE_SUPERATA, type BackendSpazio, type Elenco } from './sincronizzazione';
import {
  CAMPO_SOVRASCRITTURA,
  rifondiLista,
  rifondiValore,
  type Nota,
  type Uscita,
} from './uscita';

const TENTATIVI_FUSIONE = 5;

/** What sending needs of the active space. */
export interface StatoInvio {
  id: string;
  conosciuto: Conosciuto;
  uscita: Uscita;
  /** "key|id" → the revision of this phone's last write of that entry. */
  scritteDaMe: Map<string, number>;
  /** Reads the key from the backend into what is known. */
  rileggi(chiave: string): Promise<void>;
  /** Keeps the device copy of the key and the outbox. */
  conserva(chiave: string): Promise<void>;
  /** The waiting changes were merged into a newer state; `campi`: paths both sides changed. */
  fuso(chiave: string, campi: string[]): void;
}

/** Other members kept winning the race for the same entries: try again a little later. */
export class FusioneIncompleta extends Error {
  override name = 'FusioneIncompleta';
}

const codiceDi = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;

/** Whether sending again later may succeed: no answer, a busy or failing server, a lapsed session. */
export function riprovabile(e: unknown): boolean {
  if (e instanceof FusioneIncompleta) return true;
  const status = typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : 0;
  if (typeof status !== 'number') return true;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** Sends the waiting changes of a list key (only those of `solo`, when given). */
export async function inviaLista(
  b: BackendSpazio,
  s: StatoInvio,
  chiave: string,
  elenco: Elenco,
  solo?: ReadonlySet<string>,
): Promise<void> {
  for (let tentativo = 0; tentativo < TENTATIVI_FUSIONE; tentativo++) {
    const ops = s.uscita.liste[chiave];
    const inviate = Object.entries(ops ?? {}).filter(([id]) => !solo || solo.has(id));
    if (!ops || inviate.length === 0) return;
    const scritte = inviate.flatMap(([id, op]) => (op.op === 'scrivi' ? [{ id, op }] : []));
    const eliminate = inviate.flatMap(([id, op]) => (op.op === 'elimina' ? [{ id, op }] : []));
    const note = s.conosciuto.liste.get(chiave) ?? new Map<string, Nota>();
    s.conosciuto.liste.set(chiave, note);
    try {
      if (scritte.length > 0) {
        const revisioni = await b.scriviVoci(
          elenco,
          s.id,
          scritte.map(({ id, op }) => ({
            id,
            dati: op.sovrascrive
              ? { ...senzaId(op.voce), [CAMPO_SOVRASCRITTURA]: op.sovrascrive }
              : senzaId(op.voce),
            revisione: op.base?.rev ?? null,
          })),
        );
        for (const { id, op } of scritte) {
          const nota = { voce: op.voce, rev: Number(revisioni[id] ?? (op.base?.rev ?? 0) + 1) };
          note.set(id, nota);
          s.scritteDaMe.set(`${chiave}|${id}`, nota.rev);
          const ora = ops[id];
          // A change made while this one travelled is now based on what was sent.
          if (ora === op) delete ops[id];
          else if (ora) ora.base = nota;
        }
      }
      if (eliminate.length > 0) {
        await b.eliminaVoci(
          elenco,
          s.id,
          eliminate.map((x) => x.id),
        );
        for (const { id, op } of eliminate) {
          note.delete(id);
          const ora = ops[id];
          if (ora === op) delete ops[id];
          else if (ora) ora.base = null;
        }
      }
      return;
    } catch (e) {
      if (codiceDi(e) !== REVISIONE_SUPERATA) throw e;
      await s.rileggi(chiave);
      s.fuso(chiave, rifondiLista(s.conosciuto.liste.get(chiave) ?? new Map(), ops));
    } finally {
      await s.conserva(chiave);
    }
  }
  throw new FusioneIncompleta(chiave);
}

/** Some changes of a key were refused for good, and dropped; the others were sent. */
export class Rifiutate extends Error {
  override name = 'Rifiutate';
  constructor(readonly causa: unknown) {
    super(causa instanceof Error ? causa.message : String(causa));
  }
}

/**
 * Sends a list key's waiting changes; when the backend refuses them for good, each is tried
 * alone, so that one refused entry does not take the others with it.
 */
export async function inviaListaSeparando(
  b: BackendSpazio,
  s: StatoInvio,
  chiave: string,
  elenco: Elenco,
): Promise<void> {
  try {
    await inviaLista(b, s, chiave, elenco);
  } catch (e) {
    const ops = s.uscita.liste[chiave] ?? {};
    if (riprovabile(e) || Object.keys(ops).length <= 1) throw e;
    let rifiuto: unknown;
    for (const id of Object.keys(ops)) {
      try {
        await inviaLista(b, s, chiave, elenco, new Set([id]));
      } catch (e2) {
        if (riprovabile(e2)) throw e2;
        rifiuto = e2;
        delete ops[id];
      }
    }
    await s.conserva(chiave);
    if (rifiuto !== undefined) throw new Rifiutate(rifiuto);
  }
}

export async function inviaValore(
  b: BackendSpazio,
  s: StatoInvio,
  chiave: string,
  nome: string,
): Promise<void> {
  for (let tentativo = 0; tentativo < TENTATIVI_FUSIONE; tentativo++) {
    const op = s.uscita.valori[chiave];
    if (!op) return;
    try {
      const rev = await b.scriviValore(s.id, nome, op.valore, op.base.rev);
      const nota = { valore: op.valore, rev: Number(rev) };
      s.conosciuto.valori.set(chiave, nota);
      const ora = s.uscita.valori[chiave];
      if (ora === op) delete s.uscita.valori[chiave];
      else if (ora) ora.base = nota;
      return;
    } catch (e) {
      if (codiceDi(e) !== REVISIONE_SUPERATA) throw e;
      await s.rileggi(chiave);
      const attuale = s.conosciuto.valori.get(chiave) ?? { valore: undefined, rev: null };
      const r = rifondiValore(attuale, op);
      if (r.operazione) s.uscita.valori[chiave] = r.operazione;
      else delete s.uscita.valori[chiave];
      s.fuso(chiave, r.conflitti);
    } finally {
      await s.conserva(chiave);
    }
  }
  throw new FusioneIncompleta(chiave);
}
