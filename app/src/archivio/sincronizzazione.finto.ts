// Test double of the backend of a care space: the tables in memory with their revisions, the
// same refusal of a stale write as the real procedures, every write recorded, and switches that
// make requests fail as an unreachable server would, or lose the answer of a write that arrived.
import {
  REVISIONE_SUPERATA,
  type BackendSpazio,
  type Elenco,
  type RigaScritta,
} from './sincronizzazione';

/**
 * Reads leave no entry here. A request refused by `guasto` is absent too, while a write refused as
 * stale is present, because `prima` runs before the push and the revision check after it.
 */
export type Richiesta =
  | { op: 'scrivi'; tabella: string; tipo?: string; righe: RigaScritta[] }
  | { op: 'delete'; tabella: string; spazioId: string; tipo?: string; ids: string[] }
  | { op: 'valore'; spazioId: string; chiave: string; valore: unknown; revisione: number | null }
  | { op: 'preferenza'; utenteId: string; chiave: string; valore: unknown };

/**
 * `creato` is a running number, not a time: it gives the reading order and survives rewrites.
 * `revisione` starts at 1 and grows by one with each write.
 */
interface Riga {
  id: string;
  dati: Record<string, unknown>;
  creato: number;
  revisione: number;
}

/**
 * `details` carries the refused ids as JSON text, such as `["a"]`, so a caller can tell which rows
 * of a batch were stale.
 */
const superata = (ids: string[]) =>
  Object.assign(new Error('Revisione superata'), {
    code: REVISIONE_SUPERATA,
    status: 409,
    details: JSON.stringify(ids),
  });

/**
 * All state lives in this closure: phones built over the same returned object share one space, and
 * a new call starts empty.
 */
export function backendInMemoria() {
  const righe = new Map<string, Riga>();
  const valori = new Map<string, { valore: unknown; revisione: number }>();
  const preferenze = new Map<string, unknown>();
  const canali = new Map<string, Set<() => void>>();
  const ascoltatori = new Set<() => void>();
  const richieste: Richiesta[] = [];
  /** `guasto`: every request fails with it; `perdiRisposta`: a write lands, its answer does not. */
  const stato: { guasto: Error | undefined; perdiRisposta: boolean } = {
    guasto: undefined,
    perdiRisposta: false,
  };
  let contatore = 0;

  // A table without kinds leaves its segment empty, as in `assistiti|sp-1||p`. An empty `id` gives
  // the prefix of a whole list, whose closing bar keeps kind `a` from matching kind `ab`.
  const chiaveRiga = (tabella: string, spazioId: string, tipo: string | undefined, id: string) =>
    `${tabella}|${spazioId}|${tipo ?? ''}|${id}`;
  const prima = () =>
    stato.guasto === undefined ? Promise.resolve() : Promise.reject(stato.guasto);
  // Runs after the data has changed, so with `perdiRisposta` the caller sees a network failure
  // although the write is stored. The throw comes before the loop: a lost answer notifies no
  // listener.
  const dopo = () => {
    if (stato.perdiRisposta) throw new Error('Failed to fetch');
    for (const a of ascoltatori) a();
  };

  // The optional `leggiModifiche` is not offered, so lists can be read here through `leggiVoci`
  // alone, whole each time.
  const backend: BackendSpazio = {
    async leggiVoci(elenco, spazioId) {
      await prima();
      const radice = chiaveRiga(elenco.tabella, spazioId, elenco.tipo, '');
      const lette = [...righe.entries()]
        .filter(([k]) => k.startsWith(radice))
        .map(([, r]) => r)
        .sort((a, b) => a.creato - b.creato)
        .map(({ id, dati, revisione }) => ({ id, dati: structuredClone(dati), revisione }));
      dopo();
      return lette;
    },
    async scriviVoci(elenco, spazioId, nuove) {
      await prima();
      // Cloned so that a later change to the caller's rows cannot alter what the test compares.
      richieste.push({
        op: 'scrivi',
        tabella: elenco.tabella,
        tipo: elenco.tipo,
        righe: structuredClone(nuove),
      });
      // A stored row must match the revision exactly, so null against an existing row is stale. An
      // id with no row is accepted whatever its revision, and starts again at 1.
      const stantie = nuove.filter((r) => {
        const attuale = righe.get(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, r.id));
        return attuale ? attuale.revisione !== r.revisione : false;
      });
      // Thrown before the loop below stores anything: one stale row refuses the whole batch.
      if (stantie.length > 0) throw superata(stantie.map((r) => r.id));
      const revisioni: Record<string, number> = {};
      for (const r of nuove) {
        const k = chiaveRiga(elenco.tabella, spazioId, elenco.tipo, r.id);
        const attuale = righe.get(k);
        const revisione = (attuale?.revisione ?? 0) + 1;
        // Keeping `creato` leaves an edited entry in its place in the list; an entry deleted and
        // written again takes a new number and goes to the end.
        righe.set(k, {
          id: r.id,
          dati: structuredClone(r.dati),
          creato: attuale?.creato ?? ++contatore,
          revisione,
        });
        revisioni[r.id] = revisione;
      }
      dopo();
      return revisioni;
    },
    async eliminaVoci(elenco, spazioId, ids) {
      await prima();
      richieste.push({ op: 'delete', tabella: elenco.tabella, spazioId, tipo: elenco.tipo, ids });
      for (const id of ids) righe.delete(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, id));
      dopo();
    },
    async leggiValore(spazioId, chiave) {
      await prima();
      const v = valori.get(`${spazioId}|${chiave}`);
      dopo();
      return v ? { valore: structuredClone(v.valore), revisione: v.revisione } : undefined;
    },
    async scriviValore(spazioId, chiave, valore, revisione) {
      await prima();
      richieste.push({ op: 'valore', spazioId, chiave, valore, revisione });
      const k = `${spazioId}|${chiave}`;
      const attuale = valori.get(k);
      // Stricter than `scriviVoci`: null matches just a missing row, and a number sent for a
      // missing row is refused as well.
      if ((attuale?.revisione ?? null) !== revisione) throw superata([chiave]);
      const nuova = (attuale?.revisione ?? 0) + 1;
      valori.set(k, { valore: structuredClone(valore), revisione: nuova });
      dopo();
      return nuova;
    },
    async leggiPreferenza(utenteId, chiave) {
      await prima();
      const k = `${utenteId}|${chiave}`;
      dopo();
      // `has` tells a preference stored as null or undefined from one with no row.
      return preferenze.has(k) ? { valore: preferenze.get(k) } : undefined;
    },
    async scriviPreferenza({ utente_id, chiave, valore }) {
      await prima();
      richieste.push({ op: 'preferenza', utenteId: utente_id, chiave, valore });
      preferenze.set(`${utente_id}|${chiave}`, valore);
      dopo();
    },
    apriCanale(nome, aNotifica) {
      const iscritti = canali.get(nome) ?? new Set();
      canali.set(nome, iscritti);
      iscritti.add(aNotifica);
      return { chiudi: () => void iscritti.delete(aNotifica) };
    },
    dopoOgniRisposta(aRisposta) {
      ascoltatori.add(aRisposta);
      return () => void ascoltatori.delete(aRisposta);
    },
  };

  return {
    backend,
    richieste,
    stato,
    /** A row written by another member, behind this phone's back. */
    aggiungi(elenco: Elenco, spazioId: string, id: string, dati: Record<string, unknown>) {
      // Goes straight to the map, with no log entry, failure switch or listener. The raised
      // revision makes a copy read earlier stale.
      const k = chiaveRiga(elenco.tabella, spazioId, elenco.tipo, id);
      const attuale = righe.get(k);
      righe.set(k, {
        id,
        dati,
        creato: attuale?.creato ?? ++contatore,
        revisione: (attuale?.revisione ?? 0) + 1,
      });
    },
    /** A row deleted by another member. */
    rimuovi(elenco: Elenco, spazioId: string, id: string) {
      righe.delete(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, id));
    },
    riga: (elenco: Elenco, spazioId: string, id: string) =>
      righe.get(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, id))?.dati,
    valore: (spazioId: string, chiave: string) => valori.get(`${spazioId}|${chiave}`)?.valore,
    ids: (elenco: Elenco, spazioId: string) =>
      [...righe.entries()]
        .filter(([k]) => k.startsWith(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, '')))
        .sort(([, a], [, b]) => a.creato - b.creato)
        .map(([, r]) => r.id),
    /** The realtime service reporting a change on a channel. */
    notifica(nome: string) {
      // Writes do not reach the channels by themselves; a test has to call this to simulate the
      // notification.
      for (const a of canali.get(nome) ?? []) a();
    },
    aperti: (nome: string) => canali.get(nome)?.size ?? 0,
  };
}
