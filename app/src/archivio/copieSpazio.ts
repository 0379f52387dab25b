// What one phone knows of a space's data: the entries and values as the backend last gave them,
// with their revisions, kept in memory and as a device copy for when the backend cannot be asked.
import type { RigaLetta } from './sincronizzazione';
import { CAMPO_SOVRASCRITTURA, record, type Nota, type NotaValore, type Voce } from './uscita';

export interface Conosciuto {
  liste: Map<string, Map<string, Nota>>;
  valori: Map<string, NotaValore>;
}

/** The device copy of one key, revisions included. */
type Copia =
  | { formato: 2; voci: [string, Voce, number][] }
  | { formato: 2; valore: unknown; rev: number | null };

export function senzaId(voce: Voce): Voce {
  const resto = { ...voce };
  delete resto.id;
  return resto;
}

export function testoCopia(c: Conosciuto, chiave: string): string {
  const note = c.liste.get(chiave);
  const valore = c.valori.get(chiave);
  const copia: Copia = note
    ? { formato: 2, voci: [...note].map(([id, n]) => [id, n.voce, n.rev]) }
    : { formato: 2, valore: valore?.valore, rev: valore?.rev ?? null };
  return JSON.stringify(copia);
}

/** Takes a device copy into what is known of a key; an unreadable copy is no copy. */
export function prendiCopia(
  c: Conosciuto,
  chiave: string,
  lista: boolean,
  testo: string | undefined,
): void {
  let copia: unknown;
  try {
    copia = testo ? JSON.parse(testo) : undefined;
  } catch {
    copia = undefined;
  }
  const buona = record(copia) && copia.formato === 2 ? (copia as Copia) : undefined;
  if (lista) {
    const voci = buona && 'voci' in buona && Array.isArray(buona.voci) ? buona.voci : [];
    c.liste.set(chiave, new Map(voci.map(([id, voce, rev]) => [id, { voce, rev }])));
  } else if (buona && 'valore' in buona) {
    c.valori.set(chiave, { valore: buona.valore, rev: buona.rev });
  }
}

/**
 * The entries of the rows read: the row's id wins over any id kept inside the data, and the
 * mark of a write that overrode another member's fields is taken off (never shown to a screen).
 * `sovrascritte`: the ids whose mark names the revision given.
 */
export function noteDaRighe(
  righe: readonly RigaLetta[],
  miaRevisione: (id: string) => number | undefined,
): { note: Map<string, Nota>; sovrascritte: string[] } {
  const note = new Map<string, Nota>();
  const sovrascritte: string[] = [];
  for (const r of righe) {
    const { [CAMPO_SOVRASCRITTURA]: segno, ...dati } = record(r.dati) ? senzaId(r.dati) : {};
    note.set(r.id, { voce: { id: r.id, ...dati }, rev: Number(r.revisione) });
    const mia = miaRevisione(r.id);
    if (record(segno) && mia !== undefined && segno.revisione === mia) sovrascritte.push(r.id);
  }
  return { note, sovrascritte };
}
