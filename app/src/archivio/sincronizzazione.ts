// Shared keys inside a care space: where each one lives on the backend, what the storage
// interface needs from it, and how data left on the device is named to the user.
import { CHIAVI_SPAZIO, type Destinazione } from './chiavi';

export { indicizza } from './uscita';

/** A list table of a care space: `voci` carries the kind, a table of its own does not. */
export type Elenco =
  | { tabella: 'voci'; tipo: string; conflitto: readonly ['spazio_id', 'tipo', 'id'] }
  | { tabella: string; tipo?: undefined; conflitto: readonly ['spazio_id', 'id'] };

export interface RigaLetta {
  id: string;
  dati: unknown;
  revisione: number;
}

/** A row to write: `revisione` is the one the change was based on, null for a new entry. */
export interface RigaScritta {
  id: string;
  dati: Record<string, unknown>;
  revisione: number | null;
}

/** Where a list was last read up to: the `fino` and `accesso` of the backend's answer. */
export interface Segno {
  fino: number;
  accesso: string;
}

/** What changed in a list since a `Segno`; with `completa`, `righe` is the whole list. */
export interface Modifiche extends Segno {
  completa: boolean;
  righe: RigaLetta[];
  rimosse: string[];
}

export interface RigaPreferenza {
  utente_id: string;
  chiave: string;
  valore: unknown;
}

export interface Canale {
  chiudi(): void | Promise<void>;
}

/** The code of the backend's refusal of a write based on a revision that is no longer current. */
export const REVISIONE_SUPERATA = 'PT409';

/**
 * What the storage interface needs from the backend, and nothing more. Every operation
 * rejects with the backend's error (the one `messaggioErrore` maps) when the request fails;
 * a write based on a stale revision rejects with the code `REVISIONE_SUPERATA` and writes nothing.
 */
export interface BackendSpazio {
  /** `id, dati, revisione` of the list's rows in the space (and kind), by `creato_il` ascending. */
  leggiVoci(elenco: Elenco, spazioId: string): Promise<RigaLetta[]>;
  /** The list's rows changed and ids removed since `dal` (null: the whole list). */
  leggiModifiche?(elenco: Elenco, spazioId: string, dal: Segno | null): Promise<Modifiche>;
  /** Writes the rows in one request; answers each row's new revision by id. */
  scriviVoci(
    elenco: Elenco,
    spazioId: string,
    righe: RigaScritta[],
  ): Promise<Record<string, number>>;
  /** One delete where `spazio_id` is the space, `id` is among the ids and, for `voci`, `tipo` the kind. */
  eliminaVoci(elenco: Elenco, spazioId: string, ids: string[]): Promise<void>;
  /** `valore, revisione` of `dati_spazio` for the space and name; nothing when there is no row. */
  leggiValore(
    spazioId: string,
    chiave: string,
  ): Promise<{ valore: unknown; revisione: number } | undefined>;
  /** Writes one value based on `revisione` (null: no row known); answers the new revision. */
  scriviValore(
    spazioId: string,
    chiave: string,
    valore: unknown,
    revisione: number | null,
  ): Promise<number>;
  /** `valore` of `preferenze` for the user and key; nothing when there is no row. */
  leggiPreferenza(utenteId: string, chiave: string): Promise<{ valore: unknown } | undefined>;
  /** Upsert of `preferenze` on `utente_id, chiave`. */
  scriviPreferenza(riga: RigaPreferenza): Promise<void>;
  /** Joins the realtime channel; every notification calls `aNotifica`. */
  apriCanale(nome: string, aNotifica: () => void): Canale;
  /** Calls `aRisposta` after every request the backend answered; returns the way to stop. */
  dopoOgniRisposta?(aRisposta: () => void): () => void;
}

export function destinazioneDi(chiave: string): Destinazione {
  const voce = CHIAVI_SPAZIO.find((c) => c.chiave === chiave);
  if (!voce) throw new Error(`Chiave non prevista: ${chiave}`);
  return voce.destinazione;
}

export function elencoDi(destinazione: Destinazione): Elenco | undefined {
  if ('tipo' in destinazione)
    return { tabella: 'voci', tipo: destinazione.tipo, conflitto: ['spazio_id', 'tipo', 'id'] };
  if ('tabella' in destinazione)
    return { tabella: destinazione.tabella, conflitto: ['spazio_id', 'id'] };
  return undefined;
}

export const nomeCanale = (spazioId: string) => `spazio:${spazioId}`;

/** Nothing, false, zero, empty text and the empty list hold no data; an empty record does. */
export function vuoto(valore: unknown): boolean {
  return Array.isArray(valore) ? valore.length === 0 : !valore;
}

export const ETICHETTE_DATI: Readonly<Record<string, string>> = {
  'lumetra:turni': 'le attività',
  'lumetra:farmaci': 'le terapie',
  'lumetra:spese': 'le spese',
  'lumetra:messaggi': 'i messaggi',
  'lumetra:eventi': 'gli appuntamenti',
  'lumetra:prescrizioni': 'le prescrizioni',
  'lumetra:referti': 'i referti',
  'lumetra:membri': 'la rete di persone',
  'lumetra:diario': 'il diario',
  'lumetra:liste': 'le liste',
  'lumetra:misurazioni': 'le misurazioni',
  'lumetra:abitudini': 'le abitudini',
  'lumetra:soglie': 'le soglie',
  'lumetra:assistiti': 'la scheda della persona',
  'lumetra:persona': 'la scheda della persona',
};

/** Names data keys for the user: "le attività, le terapie e il diario". */
export function nomiDati(chiavi: readonly string[]): string {
  const frasi = [...new Set(chiavi.map((c) => ETICHETTE_DATI[c] ?? 'alcune informazioni'))];
  const ultima = frasi.at(-1);
  if (ultima === undefined) return 'queste informazioni';
  if (frasi.length === 1) return ultima;
  return `${frasi.slice(0, -1).join(', ')} e ${ultima}`;
}
