// Test double of the backend of a care space: the tables in memory, every write recorded,
// and a switch that makes every request fail as an unreachable server would.
import type { BackendSpazio, Elenco, RigaLista } from './sincronizzazione';

export type Richiesta =
  | { op: 'upsert'; tabella: string; conflitto: string; righe: RigaLista[] }
  | { op: 'delete'; tabella: string; spazioId: string; tipo?: string; ids: string[] }
  | { op: 'valore'; spazioId: string; chiave: string; valore: unknown }
  | { op: 'preferenza'; utenteId: string; chiave: string; valore: unknown };

interface Riga {
  id: string;
  dati: unknown;
  creato: number;
}

export function backendInMemoria() {
  const righe = new Map<string, Riga>();
  const valori = new Map<string, unknown>();
  const preferenze = new Map<string, unknown>();
  const canali = new Map<string, Set<() => void>>();
  const richieste: Richiesta[] = [];
  const stato: { guasto: unknown } = { guasto: undefined };
  let contatore = 0;

  const chiaveRiga = (tabella: string, spazioId: string, tipo: string | undefined, id: string) =>
    `${tabella}|${spazioId}|${tipo ?? ''}|${id}`;
  const prima = async () => {
    if (stato.guasto !== undefined) throw stato.guasto;
  };

  const backend: BackendSpazio = {
    async leggiVoci(elenco, spazioId) {
      await prima();
      const radice = chiaveRiga(elenco.tabella, spazioId, elenco.tipo, '');
      return [...righe.entries()]
        .filter(([k]) => k.startsWith(radice))
        .map(([, r]) => r)
        .sort((a, b) => a.creato - b.creato)
        .map(({ id, dati }) => ({ id, dati }));
    },
    async scriviVoci(elenco, nuove) {
      await prima();
      richieste.push({
        op: 'upsert',
        tabella: elenco.tabella,
        conflitto: elenco.conflitto.join(','),
        righe: nuove,
      });
      for (const r of nuove) {
        const k = chiaveRiga(elenco.tabella, r.spazio_id, r.tipo, r.id);
        righe.set(k, { id: r.id, dati: r.dati, creato: righe.get(k)?.creato ?? ++contatore });
      }
    },
    async eliminaVoci(elenco, spazioId, ids) {
      await prima();
      richieste.push({ op: 'delete', tabella: elenco.tabella, spazioId, tipo: elenco.tipo, ids });
      for (const id of ids) righe.delete(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, id));
    },
    async leggiValore(spazioId, chiave) {
      await prima();
      const k = `${spazioId}|${chiave}`;
      return valori.has(k) ? { valore: valori.get(k) } : undefined;
    },
    async scriviValore({ spazio_id, chiave, valore }) {
      await prima();
      richieste.push({ op: 'valore', spazioId: spazio_id, chiave, valore });
      valori.set(`${spazio_id}|${chiave}`, valore);
    },
    async leggiPreferenza(utenteId, chiave) {
      await prima();
      const k = `${utenteId}|${chiave}`;
      return preferenze.has(k) ? { valore: preferenze.get(k) } : undefined;
    },
    async scriviPreferenza({ utente_id, chiave, valore }) {
      await prima();
      richieste.push({ op: 'preferenza', utenteId: utente_id, chiave, valore });
      preferenze.set(`${utente_id}|${chiave}`, valore);
    },
    apriCanale(nome, aNotifica) {
      const ascoltatori = canali.get(nome) ?? new Set();
      canali.set(nome, ascoltatori);
      ascoltatori.add(aNotifica);
      return { chiudi: () => void ascoltatori.delete(aNotifica) };
    },
  };

  return {
    backend,
    richieste,
    stato,
    /** A row written by another member, behind this phone's back. */
    aggiungi(elenco: Elenco, spazioId: string, id: string, dati: Record<string, unknown>) {
      righe.set(chiaveRiga(elenco.tabella, spazioId, elenco.tipo, id), {
        id,
        dati,
        creato: ++contatore,
      });
    },
    valore: (spazioId: string, chiave: string) => valori.get(`${spazioId}|${chiave}`),
    ids: (elenco: Elenco, spazioId: string) =>
      backend.leggiVoci(elenco, spazioId).then((r) => r.map((x) => x.id)),
    /** The realtime service reporting a change on a channel. */
    notifica(nome: string) {
      for (const a of canali.get(nome) ?? []) a();
    },
    aperti: (nome: string) => canali.get(nome)?.size ?? 0,
  };
}
