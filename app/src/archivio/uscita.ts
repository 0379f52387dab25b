// What this phone knows of a space's lists and values (each entry with the revision the backend
// gave it) and the changes that wait to be sent: plain records and pure operations over them,
// so that what the screen sees is always the known state with the waiting changes on top.
import { fondi, uguali } from './fusione';

export type Voce = Record<string, unknown>;

/** An entry as the backend last gave it, with its revision. */
export interface Nota {
  voce: Voce;
  rev: number;
}

/** A single value as the backend last gave it: nothing (no row) or the value and its revision. */
export interface NotaValore {
  valore: unknown;
  rev: number | null;
}

/** The fields of another member's write that this write overrides, and that write's revision. */
export interface Sovrascrittura {
  revisione: number;
  campi: string[];
}

/** Where a write that overrode another member's fields says so, inside the row's data. */
export const CAMPO_SOVRASCRITTURA = '_sovrascrittura';

/** A waiting change of one entry, made over `base` (null: an entry the backend has never had). */
export type Operazione =
  | { op: 'scrivi'; voce: Voce; base: Nota | null; sovrascrive?: Sovrascrittura }
  | { op: 'elimina'; base: Nota | null };

export interface OperazioneValore {
  valore: unknown;
  base: NotaValore;
}

/** The waiting changes of one space, per data key; kept on the device as it is. */
export interface Uscita {
  liste: Record<string, Record<string, Operazione>>;
  valori: Record<string, OperazioneValore>;
}

export const uscitaVuota = (): Uscita => ({ liste: {}, valori: {} });

export function record(valore: unknown): valore is Voce {
  return typeof valore === 'object' && valore !== null && !Array.isArray(valore);
}

/** Entries with an id, under their id as text; the later of two with the same id counts. */
export function indicizza(valore: unknown): Map<string, Voce> {
  const indice = new Map<string, Voce>();
  if (!Array.isArray(valore)) return indice;
  for (const voce of valore) {
    if (!record(voce)) continue;
    const { id } = voce;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number')
      indice.set(String(id), voce);
  }
  return indice;
}

export function contaUscita(u: Uscita): number {
  let n = Object.keys(u.valori).length;
  for (const ops of Object.values(u.liste)) n += Object.keys(ops).length;
  return n;
}

/** The list the screen sees: the known entries, in their order, with the waiting changes. */
export function vistaLista(
  note: ReadonlyMap<string, Nota> | undefined,
  ops: Readonly<Record<string, Operazione>> | undefined,
): Voce[] {
  const vista: Voce[] = [];
  for (const [id, n] of note ?? []) {
    const op = ops?.[id];
    if (!op) vista.push(n.voce);
    else if (op.op === 'scrivi') vista.push(op.voce);
  }
  for (const [id, op] of Object.entries(ops ?? {})) {
    if (op.op === 'scrivi' && !note?.has(id)) vista.push(op.voce);
  }
  return vista;
}

export function vistaValore(nota: NotaValore | undefined, op: OperazioneValore | undefined) {
  return op ? op.valore : nota?.valore;
}

/**
 * Records as waiting changes what the user did to a list: the entries that differ between the
 * value the screen was given (`precedente`) and the one it saves. An entry the screen never
 * showed is left alone, so another member's newer entry is neither reverted nor deleted; when
 * the known state moved on since the screen was given its value, the change is merged into it.
 * Returns the paths that both sides changed.
 */
export function registraLista(
  note: ReadonlyMap<string, Nota>,
  ops: Record<string, Operazione>,
  precedente: unknown,
  nuovo: unknown,
): string[] {
  const prima = indicizza(precedente);
  const dopo = indicizza(nuovo);
  const conflitti: string[] = [];
  for (const [id, voce] of dopo) {
    const vecchia = prima.get(id);
    if (vecchia && uguali(vecchia, voce)) continue;
    const op = ops[id];
    const base = op ? op.base : (note.get(id) ?? null);
    const attuale = op ? (op.op === 'scrivi' ? op.voce : undefined) : note.get(id)?.voce;
    let valore: Voce = voce;
    let sovrascrive = op?.op === 'scrivi' ? op.sovrascrive : undefined;
    if (attuale !== undefined && !uguali(attuale, vecchia)) {
      const f = fondi(vecchia, voce, attuale);
      if (record(f.valore)) valore = f.valore;
      conflitti.push(...f.conflitti);
      const nota = note.get(id);
      if (f.conflitti.length > 0 && !op && nota)
        sovrascrive = { revisione: nota.rev, campi: f.conflitti };
    }
    ops[id] = { op: 'scrivi', voce: valore, base, ...(sovrascrive ? { sovrascrive } : {}) };
  }
  for (const id of prima.keys()) {
    if (dopo.has(id)) continue;
    const op = ops[id];
    const base = op ? op.base : (note.get(id) ?? null);
    if (base) ops[id] = { op: 'elimina', base };
    else delete ops[id];
  }
  return conflitti;
}

/** The same for a single value: the new value, merged into the known one when that moved on. */
export function registraValore(
  nota: NotaValore,
  op: OperazioneValore | undefined,
  precedente: unknown,
  nuovo: unknown,
): { operazione: OperazioneValore; conflitti: string[] } {
  const attuale = vistaValore(nota, op);
  const base = op ? op.base : nota;
  if (uguali(attuale, precedente)) return { operazione: { valore: nuovo, base }, conflitti: [] };
  const f = fondi(precedente, nuovo, attuale);
  return { operazione: { valore: f.valore ?? null, base }, conflitti: f.conflitti };
}

/**
 * After the backend refused a stale write and was read again: each waiting write is merged with
 * what the backend holds now and based on it; a write the backend already holds (a resend whose
 * first answer was lost) leaves the outbox. Returns the paths both sides changed.
 */
export function rifondiLista(
  note: ReadonlyMap<string, Nota>,
  ops: Record<string, Operazione>,
): string[] {
  const conflitti: string[] = [];
  for (const [id, op] of Object.entries(ops)) {
    if (op.op !== 'scrivi') continue;
    const loro = note.get(id);
    if (!loro) {
      // Deleted meanwhile: the edit brings the entry back.
      ops[id] = { ...op, base: null };
      continue;
    }
    if (op.base?.rev === loro.rev) continue;
    const f = fondi(op.base?.voce, op.voce, loro.voce);
    if (!record(f.valore) || uguali(f.valore, loro.voce)) {
      delete ops[id];
      continue;
    }
    ops[id] = {
      op: 'scrivi',
      voce: f.valore,
      base: loro,
      ...(f.conflitti.length > 0
        ? { sovrascrive: { revisione: loro.rev, campi: f.conflitti } }
        : {}),
    };
    conflitti.push(...f.conflitti);
  }
  return conflitti;
}

export function rifondiValore(
  nota: NotaValore,
  op: OperazioneValore,
): { operazione: OperazioneValore | undefined; conflitti: string[] } {
  if (op.base.rev === nota.rev) return { operazione: op, conflitti: [] };
  const f = fondi(op.base.valore, op.valore, nota.valore);
  if (uguali(f.valore, nota.valore)) return { operazione: undefined, conflitti: [] };
  return { operazione: { valore: f.valore ?? null, base: nota }, conflitti: f.conflitti };
}

/** The outbox as stored: anything of another shape reads as an empty outbox. */
export function leggiUscita(testo: string | undefined): Uscita {
  if (!testo) return uscitaVuota();
  try {
    const u: unknown = JSON.parse(testo);
    if (!record(u) || !record(u.liste) || !record(u.valori)) return uscitaVuota();
    const liste: Uscita['liste'] = {};
    for (const [chiave, ops] of Object.entries(u.liste)) {
      if (!record(ops)) continue;
      const buone: Record<string, Operazione> = {};
      for (const [id, op] of Object.entries(ops)) {
        if (!record(op) || (op.op !== 'scrivi' && op.op !== 'elimina')) continue;
        if (op.op === 'scrivi' && !record(op.voce)) continue;
        buone[id] = op as unknown as Operazione;
      }
      liste[chiave] = buone;
    }
    const valori: Uscita['valori'] = {};
    for (const [chiave, op] of Object.entries(u.valori)) {
      if (record(op) && record(op.base)) valori[chiave] = op as unknown as OperazioneValore;
    }
    return { liste, valori };
  } catch {
    return uscitaVuota();
  }
}
