// Shared keys inside a care space: where each one lives on the backend, how a list is read
// into the id cache and written back by difference, and how pending data is named to the user.
import { CHIAVI_SPAZIO, type Destinazione } from './chiavi';

/** A list table of a care space: `voci` carries the kind, a table of its own does not. */
export type Elenco =
  | { tabella: 'voci'; tipo: string; conflitto: readonly ['spazio_id', 'tipo', 'id'] }
  | { tabella: string; tipo?: undefined; conflitto: readonly ['spazio_id', 'id'] };

export interface RigaLetta {
  id: string;
  dati: unknown;
}

export interface RigaLista {
  id: string;
  spazio_id: string;
  tipo?: string;
  dati: Record<string, unknown>;
  aggiornato_il: string;
}

export interface RigaValore {
  spazio_id: string;
  chiave: string;
  valore: unknown;
  aggiornato_il: string;
}

export interface RigaPreferenza {
  utente_id: string;
  chiave: string;
  valore: unknown;
}

export interface Canale {
  chiudi(): void | Promise<void>;
}

/**
 * What the storage interface needs from the backend, and nothing more. Every operation
 * rejects with the backend's error (the one `messaggioErrore` maps) when the request fails.
 */
export interface BackendSpazio {
  /** `id, dati` of the list's rows in the space (and of its kind), by `creato_il` ascending. */
  leggiVoci(elenco: Elenco, spazioId: string): Promise<RigaLetta[]>;
  /** One upsert of all the rows, on the conflict columns of the list. */
  scriviVoci(elenco: Elenco, righe: RigaLista[]): Promise<void>;
  /** One delete where `spazio_id` is the space, `id` is among the ids and, for `voci`, `tipo` the kind. */
  eliminaVoci(elenco: Elenco, spazioId: string, ids: string[]): Promise<void>;
  /** `valore` of `dati_spazio` for the space and name; nothing when there is no row. */
  leggiValore(spazioId: string, chiave: string): Promise<{ valore: unknown } | undefined>;
  /** Upsert of `dati_spazio` on `spazio_id, chiave`. */
  scriviValore(riga: RigaValore): Promise<void>;
  /** `valore` of `preferenze` for the user and key; nothing when there is no row. */
  leggiPreferenza(utenteId: string, chiave: string): Promise<{ valore: unknown } | undefined>;
  /** Upsert of `preferenze` on `utente_id, chiave`. */
  scriviPreferenza(riga: RigaPreferenza): Promise<void>;
  /** Joins the realtime channel; every notification calls `aNotifica`. */
  apriCanale(nome: string, aNotifica: () => void): Canale;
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

/** Entry id → serialised entry, as last known from the backend, per list key. */
export type VociNote = ReadonlyMap<string, string>;

/** The id cache of one space: a new one is made whenever the active space changes. */
export class CacheId {
  private readonly perChiave = new Map<string, VociNote>();
  di(chiave: string): VociNote | undefined {
    return this.perChiave.get(chiave);
  }
  imposta(chiave: string, voci: VociNote): void {
    this.perChiave.set(chiave, voci);
  }
}

type Voce = Record<string, unknown>;

function record(valore: unknown): valore is Voce {
  return typeof valore === 'object' && valore !== null && !Array.isArray(valore);
}

function senzaId(voce: Voce): Voce {
  const resto = { ...voce };
  delete resto.id;
  return resto;
}

/** Entries with an id, under their id as text; the later of two with the same id counts. */
export function indicizza(valore: unknown): Map<string, Voce> {
  const indice = new Map<string, Voce>();
  if (!Array.isArray(valore)) return indice;
  for (const voce of valore) {
    if (record(voce) && voce.id !== undefined && voce.id !== null)
      indice.set(String(voce.id), voce);
  }
  return indice;
}

export interface Differenza {
  cambiate: { id: string; voce: Voce }[];
  rimosse: string[];
  /** What the cache becomes once both requests succeed. */
  nuova: Map<string, string>;
}

/** Compares a whole new list with the entries last known from the backend, by serialised text. */
export function differenza(note: VociNote | undefined, valore: unknown): Differenza {
  const nuova = new Map<string, string>();
  const cambiate: Differenza['cambiate'] = [];
  for (const [id, voce] of indicizza(valore)) {
    const testo = JSON.stringify(voce);
    nuova.set(id, testo);
    if (note?.get(id) !== testo) cambiate.push({ id, voce });
  }
  const rimosse = [...(note?.keys() ?? [])].filter((id) => !nuova.has(id));
  return { cambiate, rimosse, nuova };
}

export function righeDa(
  elenco: Elenco,
  spazioId: string,
  cambiate: Differenza['cambiate'],
  adesso: string,
): RigaLista[] {
  return cambiate.map(({ id, voce }) => ({
    id,
    spazio_id: spazioId,
    ...(elenco.tipo === undefined ? {} : { tipo: elenco.tipo }),
    dati: senzaId(voce),
    aggiornato_il: adesso,
  }));
}

/** Reads a shared key from a space: the list (filling the id cache) or the single value. */
export async function leggiDaSpazio(
  backend: BackendSpazio,
  spazioId: string,
  chiave: string,
  cache: CacheId,
): Promise<unknown> {
  const destinazione = destinazioneDi(chiave);
  const elenco = elencoDi(destinazione);
  if (!elenco) {
    const riga = await backend.leggiValore(spazioId, (destinazione as { singolo: string }).singolo);
    return riga?.valore;
  }
  const righe = await backend.leggiVoci(elenco, spazioId);
  // The row's id wins over any id kept inside the data.
  const voci = righe.map((r) => ({ id: r.id, ...(record(r.dati) ? senzaId(r.dati) : {}) }));
  cache.imposta(chiave, new Map(voci.map((v) => [v.id, JSON.stringify(v)])));
  return voci;
}

/** Writes the whole new value of a shared key to a space, sending only what differs. */
export async function scriviInSpazio(
  backend: BackendSpazio,
  spazioId: string,
  chiave: string,
  valore: unknown,
  cache: CacheId,
  adesso: string,
): Promise<void> {
  const destinazione = destinazioneDi(chiave);
  const elenco = elencoDi(destinazione);
  if (!elenco) {
    const nome = (destinazione as { singolo: string }).singolo;
    await backend.scriviValore({
      spazio_id: spazioId,
      chiave: nome,
      valore,
      aggiornato_il: adesso,
    });
    return;
  }
  const { cambiate, rimosse, nuova } = differenza(cache.di(chiave), valore);
  if (cambiate.length === 0 && rimosse.length === 0) return;
  if (cambiate.length > 0)
    await backend.scriviVoci(elenco, righeDa(elenco, spazioId, cambiate, adesso));
  if (rimosse.length > 0) await backend.eliminaVoci(elenco, spazioId, rimosse);
  cache.imposta(chiave, nuova);
}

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
  if (frasi.length === 0) return 'queste informazioni';
  if (frasi.length === 1) return frasi[0];
  return `${frasi.slice(0, -1).join(', ')} e ${frasi[frasi.length - 1]}`;
}
