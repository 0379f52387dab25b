// The storage interface in shared mode: shared keys in the active care space, personal keys in
// the user's preferences, and a device copy of everything for when the backend cannot be reached.
// A change to a space first becomes a waiting change on the device (the outbox), then is sent;
// what cannot be sent now is sent by itself when the backend answers again.
import { emetti } from '../cornice/eventi';
import { archivioLocale, type ArchivioLocale } from './archivioLocale';
import {
  ambitoSpazio,
  chiaveInAmbito,
  CHIAVI_SPAZIO,
  copiaDelloSpazio,
  copiaDellUtente,
  SENZA_SPAZIO,
} from './chiavi';
import { annunciaInUscita } from './inUscita';
import { installaInterfaccia, interfacciaLocale, type InterfacciaArchivio } from './interfaccia';
import {
  destinazioneDi,
  elencoDi,
  nomeCanale,
  REVISIONE_SUPERATA,
  vuoto,
  type BackendSpazio,
  type Canale,
  type Elenco,
} from './sincronizzazione';
import {
  CAMPO_SOVRASCRITTURA,
  contaUscita,
  leggiUscita,
  record,
  registraLista,
  registraValore,
  rifondiLista,
  rifondiValore,
  uscitaVuota,
  vistaLista,
  vistaValore,
  type Nota,
  type NotaValore,
  type Uscita,
  type Voce,
} from './uscita';

export { archivioLocale };

export interface DipendenzeArchivio {
  /** Given exactly when the backend is configured. */
  backend?: BackendSpazio;
  /** The Italian text of a backend failure (`messaggioErrore`). */
  messaggio?: (errore: unknown, ripiego: string) => string;
  locale?: ArchivioLocale;
  /** A new entry id, for entries of data left on the device that have none. */
  nuovoId?: () => string;
}

export interface ContestoArchivio {
  spazioId: string | null;
  utenteId: string | null;
  remota: boolean;
}

export type EsitoCaricamento =
  | { esito: 'locale' }
  | { esito: 'nessuno-spazio' }
  | { esito: 'eseguito'; trasferite: string[]; saltate: string[] };

export interface ArchivioCondiviso extends InterfacciaArchivio {
  impostaContesto(contesto: { spazioId?: string | null; utenteId?: string | null }): void;
  contestoAttivo(): ContestoArchivio;
  datiInAttesa(): Promise<string[]>;
  caricaAdessoQuantoResta(): Promise<EsitoCaricamento>;
  /** How many changes wait to be sent to the active space. */
  modificheInUscita(): number;
  /** Sends the waiting changes now; settles when each key was tried once. */
  inviaInAttesa(): Promise<void>;
}

const RIPIEGO_SALVATAGGIO = 'Salvataggio non riuscito.';
export const TESTO_CONFLITTO =
  'Questa voce è stata modificata anche da un altro membro: controlla.';
const TENTATIVI_FUSIONE = 5;
const RIPROVA_MS = [2_000, 4_000, 8_000, 15_000, 30_000];

type Invio = 'inviato' | 'in-attesa' | 'rifiutato';

/** Whatever belongs to one active space: a new one, with nothing known, at every change. */
interface Spazio {
  id: string;
  utente: string | null;
  liste: Map<string, Map<string, Nota>>;
  valori: Map<string, NotaValore>;
  uscita: Uscita;
  /** Settles once the outbox kept on the device is read. */
  pronta: Promise<void>;
  /** One chain of backend work per key: a read never crosses a write of the same key. */
  code: Map<string, Promise<unknown>>;
  /** "key|id" → the revision of this phone's last write of that entry. */
  scritteDaMe: Map<string, number>;
  /** Changes had to wait: tell the user when everything has left. */
  daAnnunciare: boolean;
  tentativi: number;
  riprova?: ReturnType<typeof setTimeout>;
  chiusa: boolean;
}

const senzaPrefisso = (chiave: string) => chiave.replace(/^lumetra:/, '');
const fuoriSpazio = (chiave: string) => chiaveInAmbito(chiave, true, null);
const chiaveUscita = (s: Spazio) => `${ambitoSpazio(s.id, s.utente)}:uscita`;

function senzaId(voce: Voce): Voce {
  const resto = { ...voce };
  delete resto.id;
  return resto;
}

const codiceDi = (e: unknown) =>
  typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;

/** Whether sending again later may succeed: no answer, a busy or failing server, a lapsed session. */
export function riprovabile(e: unknown): boolean {
  const status = typeof e === 'object' && e !== null ? (e as { status?: unknown }).status : 0;
  if (typeof status !== 'number') return true;
  return status === 0 || status === 401 || status === 408 || status === 429 || status >= 500;
}

/** The device copy of what the backend last gave for a key, revisions included. */
type Copia =
  | { formato: 2; voci: [string, Voce, number][] }
  | { formato: 2; valore: unknown; rev: number | null };

function leggiCopia(testo: string | undefined): Copia | undefined {
  if (!testo) return undefined;
  try {
    const c: unknown = JSON.parse(testo);
    if (!record(c) || c.formato !== 2) return undefined;
    if (Array.isArray(c.voci)) return c as Copia;
    if ('valore' in c) return c as Copia;
  } catch {
    // An unreadable copy is no copy.
  }
  return undefined;
}

export function creaArchivioCondiviso(dipendenze: DipendenzeArchivio = {}): ArchivioCondiviso {
  const { backend } = dipendenze;
  const locale = dipendenze.locale ?? archivioLocale;
  const messaggio = dipendenze.messaggio ?? ((_e: unknown, ripiego: string) => ripiego);
  const nuovoId =
    dipendenze.nuovoId ?? (() => Math.random().toString(36).slice(2, 10).padEnd(8, '0'));
  const soloDispositivo = interfacciaLocale(locale);
  let spazio: Spazio | null = null;
  let utenteId: string | null = null;
  let canale: Canale | undefined;

  if (backend) {
    // Copies of a space from before they were kept per user: nobody can tell whose they are.
    void locale.rimuoviDove(true, (k) => !k.includes('@') && !k.startsWith(`${SENZA_SPAZIO}:`));
    backend.dopoOgniRisposta?.(() => {
      if (spazio && contaUscita(spazio.uscita) > 0 && !spazio.riprova) pianifica(spazio, 0);
    });
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => {
        if (spazio) void inviaTutto(spazio);
      });
    }
  }

  function chiudiCanale() {
    const vecchio = canale;
    canale = undefined;
    if (!vecchio) return;
    const avvisa = (e: unknown) => console.warn('Chiusura del canale non riuscita', e);
    try {
      Promise.resolve(vecchio.chiudi()).catch(avvisa);
    } catch (e) {
      avvisa(e);
    }
  }

  function apriCanale(b: BackendSpazio, s: Spazio) {
    try {
      canale = b.apriCanale(nomeCanale(s.id), () => {
        // A notice means the backend is reachable: what waits can leave now.
        if (contaUscita(s.uscita) > 0) void inviaTutto(s);
        emetti('vellora:dati-cambiati');
      });
    } catch (e) {
      console.warn('Apertura del canale non riuscita', e);
    }
  }

  function inCoda<T>(s: Spazio, chiave: string, lavoro: () => Promise<T>): Promise<T> {
    const prima = s.code.get(chiave) ?? Promise.resolve();
    const questo = prima.then(lavoro, lavoro);
    s.code.set(
      chiave,
      questo.catch(() => undefined),
    );
    return questo;
  }

  // --- what is kept on the device -------------------------------------------------------------

  let scritturaUscita: Promise<unknown> = Promise.resolve();

  /** Keeps the outbox on the device; the count goes to the header at once. */
  function salvaUscita(s: Spazio): Promise<void> {
    if (s === spazio) annunciaInUscita(contaUscita(s.uscita));
    const testo = JSON.stringify(s.uscita);
    const scrittura = scritturaUscita.then(async () => {
      const esito = await locale.scrivi(chiaveUscita(s), testo, true);
      if (esito.esito === 'errore')
        emetti('vellora:errore-salvataggio', { chiave: 'uscita', messaggio: esito.messaggio });
    });
    scritturaUscita = scrittura.catch(() => undefined);
    return scrittura;
  }

  function salvaCopia(s: Spazio, chiave: string) {
    const note = s.liste.get(chiave);
    const copia: Copia = note
      ? { formato: 2, voci: [...note].map(([id, n]) => [id, n.voce, n.rev]) }
      : {
          formato: 2,
          valore: s.valori.get(chiave)?.valore,
          rev: s.valori.get(chiave)?.rev ?? null,
        };
    const k = chiaveInAmbito(chiave, true, s.id, s.utente);
    // The copy is a fallback only: nobody waits for it and its outcome is not reported.
    void locale.scrivi(k, JSON.stringify(copia), true).catch(() => undefined);
  }

  /** What the device last knew of a key, when the backend cannot be asked. */
  async function dallaCopia(s: Spazio, chiave: string, elenco: Elenco | undefined) {
    if (elenco ? s.liste.has(chiave) : s.valori.has(chiave)) return;
    const copia = leggiCopia(
      (await locale.leggi(chiaveInAmbito(chiave, true, s.id, s.utente), true))?.value,
    );
    if (elenco) {
      const voci = copia && 'voci' in copia ? copia.voci : [];
      s.liste.set(chiave, new Map(voci.map(([id, voce, rev]) => [id, { voce, rev }])));
    } else if (copia && 'valore' in copia) {
      s.valori.set(chiave, { valore: copia.valore, rev: copia.rev });
    }
  }

  // --- reading ------------------------------------------------------------------------------

  async function leggiRemoto(b: BackendSpazio, s: Spazio, chiave: string) {
    const destinazione = destinazioneDi(chiave);
    const elenco = elencoDi(destinazione);
    if (!elenco) {
      const nome = (destinazione as { singolo: string }).singolo;
      const riga = await b.leggiValore(s.id, nome);
      s.valori.set(
        chiave,
        riga
          ? { valore: riga.valore, rev: Number(riga.revisione) }
          : { valore: undefined, rev: null },
      );
    } else {
      const righe = await b.leggiVoci(elenco, s.id);
      // The row's id wins over any id kept inside the data.
      const note = new Map<string, Nota>();
      let sovrascritte = false;
      for (const r of righe) {
        const { [CAMPO_SOVRASCRITTURA]: segno, ...dati } = record(r.dati) ? senzaId(r.dati) : {};
        note.set(r.id, { voce: { id: r.id, ...dati }, rev: Number(r.revisione) });
        // Another member's write overrode fields of the one this phone made: say so, once.
        const mia = s.scritteDaMe.get(`${chiave}|${r.id}`);
        if (record(segno) && mia !== undefined && segno.revisione === mia) {
          s.scritteDaMe.delete(`${chiave}|${r.id}`);
          sovrascritte = true;
        }
      }
      s.liste.set(chiave, note);
      if (sovrascritte) annunciaConflitto(['sovrascritta'], chiave);
    }
    salvaCopia(s, chiave);
  }

  function vista(s: Spazio, chiave: string): unknown {
    if (!elencoDi(destinazioneDi(chiave)))
      return vistaValore(s.valori.get(chiave), s.uscita.valori[chiave]);
    return vistaLista(s.liste.get(chiave), s.uscita.liste[chiave]);
  }

  // --- sending ------------------------------------------------------------------------------

  function annunciaConflitto(conflitti: string[], chiave: string) {
    if (conflitti.length === 0) return;
    emetti('vellora:errore-salvataggio', { chiave, messaggio: TESTO_CONFLITTO });
  }

  async function inviaLista(b: BackendSpazio, s: Spazio, chiave: string, elenco: Elenco) {
    // Revisions known only from the device copy (a restart without a connection) still count.
    await dallaCopia(s, chiave, elenco);
    for (let tentativo = 0; tentativo < TENTATIVI_FUSIONE; tentativo++) {
      const ops = s.uscita.liste[chiave];
      if (!ops || Object.keys(ops).length === 0) return;
      const inviate = Object.entries(ops);
      const scritte = inviate.flatMap(([id, op]) => (op.op === 'scrivi' ? [{ id, op }] : []));
      const eliminate = inviate.flatMap(([id, op]) => (op.op === 'elimina' ? [{ id, op }] : []));
      const note = s.liste.get(chiave) ?? new Map<string, Nota>();
      s.liste.set(chiave, note);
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
      } catch (e) {
        if (codiceDi(e) !== REVISIONE_SUPERATA) throw e;
        await leggiRemoto(b, s, chiave);
        annunciaConflitto(rifondiLista(s.liste.get(chiave) ?? new Map(), ops), chiave);
        emetti('vellora:dati-cambiati');
        continue;
      } finally {
        salvaCopia(s, chiave);
        await salvaUscita(s);
      }
      return;
    }
    throw new Error('Modifiche concorrenti non ancora fuse');
  }

  async function inviaValore(b: BackendSpazio, s: Spazio, chiave: string, nome: string) {
    await dallaCopia(s, chiave, undefined);
    for (let tentativo = 0; tentativo < TENTATIVI_FUSIONE; tentativo++) {
      const op = s.uscita.valori[chiave];
      if (!op) return;
      try {
        const rev = await b.scriviValore(s.id, nome, op.valore, op.base.rev);
        const nota = { valore: op.valore, rev: Number(rev) };
        s.valori.set(chiave, nota);
        const ora = s.uscita.valori[chiave];
        if (ora === op) delete s.uscita.valori[chiave];
        else if (ora) ora.base = nota;
      } catch (e) {
        if (codiceDi(e) !== REVISIONE_SUPERATA) throw e;
        await leggiRemoto(b, s, chiave);
        const r = rifondiValore(s.valori.get(chiave) ?? { valore: undefined, rev: null }, op);
        if (r.operazione) s.uscita.valori[chiave] = r.operazione;
        else delete s.uscita.valori[chiave];
        annunciaConflitto(r.conflitti, chiave);
        emetti('vellora:dati-cambiati');
        continue;
      } finally {
        salvaCopia(s, chiave);
        await salvaUscita(s);
      }
      return;
    }
    throw new Error('Modifiche concorrenti non ancora fuse');
  }

  /** Drops the waiting changes of a key that the backend refused for good. */
  async function scarta(s: Spazio, chiave: string) {
    delete s.uscita.liste[chiave];
    delete s.uscita.valori[chiave];
    await salvaUscita(s);
  }

  /**
   * Sends the waiting changes of one key. Never raises: a refusal that retrying cannot mend
   * leaves the outbox with its message ("rifiutato"); anything else stays for the next try
   * ("in-attesa").
   */
  async function inviaChiave(s: Spazio, chiave: string, daUtente: boolean): Promise<Invio> {
    const b = backend;
    if (!b) return 'in-attesa';
    const elenco = elencoDi(destinazioneDi(chiave));
    try {
      await inCoda(s, chiave, () =>
        elenco
          ? inviaLista(b, s, chiave, elenco)
          : inviaValore(b, s, chiave, (destinazioneDi(chiave) as { singolo: string }).singolo),
      );
      s.tentativi = 0;
      return 'inviato';
    } catch (e) {
      console.warn('Salvataggio', chiave, e);
      if (riprovabile(e)) {
        s.daAnnunciare = true;
        if (daUtente) {
          emetti('vellora:errore-salvataggio', {
            chiave,
            messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
          });
        }
        pianifica(s);
        return 'in-attesa';
      }
      await scarta(s, chiave);
      emetti('vellora:errore-salvataggio', {
        chiave,
        messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
      });
      // The screen goes back to what the space really holds.
      emetti('vellora:dati-cambiati');
      return 'rifiutato';
    }
  }

  function chiaviInUscita(s: Spazio): string[] {
    return CHIAVI_SPAZIO.map((c) => c.chiave).filter(
      (k) => Object.keys(s.uscita.liste[k] ?? {}).length > 0 || k in s.uscita.valori,
    );
  }

  async function inviaTutto(s: Spazio) {
    await s.pronta;
    clearTimeout(s.riprova);
    s.riprova = undefined;
    const chiavi = chiaviInUscita(s);
    if (chiavi.length === 0) return;
    await Promise.all(chiavi.map((k) => inviaChiave(s, k, false)));
    concludi(s);
  }

  /** When everything has left after a save was reported as not sent: the short notice. */
  function concludi(s: Spazio) {
    if (s.chiusa || contaUscita(s.uscita) > 0 || !s.daAnnunciare) return;
    s.daAnnunciare = false;
    emetti('vellora:modifiche-inviate');
  }

  function pianifica(s: Spazio, attesa?: number) {
    if (s.chiusa || s.riprova) return;
    const ms = attesa ?? RIPROVA_MS[Math.min(s.tentativi++, RIPROVA_MS.length - 1)];
    s.riprova = setTimeout(() => {
      s.riprova = undefined;
      void inviaTutto(s);
    }, ms);
  }

  // --- data left outside any space ----------------------------------------------------------

  /** What of a device value can become entries of a list: every record, each with an id. */
  function vociDaTrasferire(valore: unknown): Voce[] | undefined {
    const voci = Array.isArray(valore) ? valore : record(valore) ? [valore] : undefined;
    if (!voci || !voci.every(record)) return undefined;
    return voci.map((v) =>
      v.id === undefined || v.id === null || v.id === '' ? { ...v, id: nuovoId() } : v,
    );
  }

  /** Moves data left outside any space into `verso`, key by key, never over what it holds. */
  async function trasferisci(b: BackendSpazio, verso: Spazio, automatico: boolean) {
    const trasferite: string[] = [];
    const saltate: string[] = [];
    await verso.pronta;
    for (const { chiave, destinazione } of CHIAVI_SPAZIO) {
      if (automatico && spazio !== verso) break;
      const aggiunte: object[] = [];
      try {
        const sulDispositivo = await locale.leggi(fuoriSpazio(chiave), true);
        if (!sulDispositivo) continue;
        const valore: unknown = JSON.parse(sulDispositivo.value);
        if (vuoto(valore)) continue;
        const elenco = elencoDi(destinazione);
        const voci = elenco ? vociDaTrasferire(valore) : undefined;
        // A value no list can hold stays where it is, untouched.
        if (elenco && !voci) continue;
        const presente = await inCoda(verso, chiave, async () => {
          await leggiRemoto(b, verso, chiave);
          const nello = vista(verso, chiave);
          return Array.isArray(nello) ? nello.length > 0 : nello !== undefined;
        });
        if (presente) {
          saltate.push(chiave);
          continue;
        }
        if (elenco && voci) {
          const ops = (verso.uscita.liste[chiave] ??= {});
          registraLista(verso.liste.get(chiave) ?? new Map(), ops, [], voci);
          for (const v of voci) if (ops[String(v.id)]) aggiunte.push(ops[String(v.id)]);
        } else {
          const r = registraValore(
            verso.valori.get(chiave) ?? { valore: undefined, rev: null },
            verso.uscita.valori[chiave],
            undefined,
            valore,
          );
          verso.uscita.valori[chiave] = r.operazione;
          aggiunte.push(r.operazione);
        }
        await salvaUscita(verso);
        // Removed from outside the space only once the space holds it.
        const invio = await inviaChiave(verso, chiave, false);
        if (invio !== 'inviato') throw new Error(`Invio ${invio}`);
        await locale.rimuovi(fuoriSpazio(chiave), true);
        trasferite.push(chiave);
      } catch (e) {
        console.warn('Trasferimento nello spazio non riuscito', chiave, e);
        // What could not be moved stays on the device outside the space, not in the outbox.
        await ritira(verso, chiave, aggiunte);
      }
    }
    if (trasferite.length > 0) {
      emetti('vellora:dati-cambiati');
      emetti('vellora:dati-trasferiti', { chiavi: trasferite });
    }
    return { trasferite, saltate };
  }

  async function ritira(s: Spazio, chiave: string, aggiunte: readonly object[]) {
    if (aggiunte.length === 0) return;
    const ops = s.uscita.liste[chiave] ?? {};
    for (const [id, op] of Object.entries(ops)) if (aggiunte.includes(op)) delete ops[id];
    if (aggiunte.includes(s.uscita.valori[chiave] as object)) delete s.uscita.valori[chiave];
    await salvaUscita(s);
  }

  // --- the interface --------------------------------------------------------------------------

  function nuovoSpazio(id: string, utente: string | null): Spazio {
    const s: Spazio = {
      id,
      utente,
      liste: new Map(),
      valori: new Map(),
      uscita: uscitaVuota(),
      pronta: Promise.resolve(),
      code: new Map(),
      scritteDaMe: new Map(),
      daAnnunciare: false,
      tentativi: 0,
      chiusa: false,
    };
    s.pronta = locale
      .leggi(chiaveUscita(s), true)
      .then((r) => {
        s.uscita = leggiUscita(r?.value);
        // Changes that waited through a restart are announced when they leave, as any others.
        s.daAnnunciare = contaUscita(s.uscita) > 0;
        if (s === spazio) annunciaInUscita(contaUscita(s.uscita));
      })
      .catch((e: unknown) => console.warn('Lettura delle modifiche in attesa non riuscita', e));
    return s;
  }

  async function getCondiviso(b: BackendSpazio, s: Spazio, chiave: string) {
    await s.pronta;
    const elenco = elencoDi(destinazioneDi(chiave));
    // What waits is sent before the backend is read, so a reload never shows it undone.
    if (chiaviInUscita(s).includes(chiave)) await inviaChiave(s, chiave, false);
    try {
      await inCoda(s, chiave, () => leggiRemoto(b, s, chiave));
      if (contaUscita(s.uscita) > 0) void inviaTutto(s);
    } catch (e) {
      console.warn('Lettura non riuscita', chiave, e);
      await dallaCopia(s, chiave, elenco);
    }
    const valore = vista(s, chiave);
    return valore === undefined ? undefined : { value: JSON.stringify(valore) };
  }

  async function setCondiviso(s: Spazio, chiave: string, testo: string, precedente?: string) {
    await s.pronta;
    const valore: unknown = JSON.parse(testo);
    const prima: unknown = precedente === undefined ? vista(s, chiave) : JSON.parse(precedente);
    const elenco = elencoDi(destinazioneDi(chiave));
    await dallaCopia(s, chiave, elenco);
    let conflitti: string[];
    if (elenco) {
      const note = s.liste.get(chiave) ?? new Map<string, Nota>();
      conflitti = registraLista(note, (s.uscita.liste[chiave] ??= {}), prima, valore);
    } else {
      const r = registraValore(
        s.valori.get(chiave) ?? { valore: undefined, rev: null },
        s.uscita.valori[chiave],
        prima,
        valore,
      );
      s.uscita.valori[chiave] = r.operazione;
      conflitti = r.conflitti;
    }
    await salvaUscita(s);
    annunciaConflitto(conflitti, chiave);
    if (conflitti.length > 0) emetti('vellora:dati-cambiati');
    if ((await inviaChiave(s, chiave, true)) !== 'in-attesa') concludi(s);
  }

  return {
    async get(chiave, condiviso) {
      const s = condiviso ? spazio : null;
      const utente = utenteId;
      if (!backend || (condiviso ? !s : !utente)) return soloDispositivo.get(chiave, condiviso);
      if (s) {
        try {
          return await getCondiviso(backend, s, chiave);
        } catch (e) {
          console.warn('Lettura non riuscita', chiave, e);
          return undefined;
        }
      }
      try {
        const riga = await backend.leggiPreferenza(utente ?? '', senzaPrefisso(chiave));
        return riga === undefined ? undefined : { value: JSON.stringify(riga.valore) };
      } catch (e) {
        console.warn('Lettura non riuscita', chiave, e);
        return locale.leggi(chiaveInAmbito(chiave, false, null, utente), false);
      }
    },

    async set(chiave, testo, condiviso, precedente) {
      const s = condiviso ? spazio : null;
      const utente = utenteId;
      if (!backend || (condiviso ? !s : !utente))
        return soloDispositivo.set(chiave, testo, condiviso);
      if (s) {
        try {
          await setCondiviso(s, chiave, testo, precedente);
        } catch (e) {
          console.warn('Salvataggio', chiave, e);
          emetti('vellora:errore-salvataggio', {
            chiave,
            messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
          });
        }
        return;
      }
      const copia = () => locale.scrivi(chiaveInAmbito(chiave, false, null, utente), testo, false);
      try {
        await backend.scriviPreferenza({
          utente_id: utente ?? '',
          chiave: senzaPrefisso(chiave),
          valore: JSON.parse(testo) as unknown,
        });
      } catch (e) {
        console.warn('Salvataggio', chiave, e);
        emetti('vellora:errore-salvataggio', {
          chiave,
          messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
        });
        await copia();
        return;
      }
      void copia().catch(() => undefined);
    },

    impostaContesto(contesto) {
      utenteId = contesto.utenteId || null;
      const id = contesto.spazioId || null;
      if (id === (spazio?.id ?? null) && (!spazio || spazio.utente === utenteId)) return;
      if (spazio) {
        spazio.chiusa = true;
        clearTimeout(spazio.riprova);
      }
      spazio = id ? nuovoSpazio(id, utenteId) : null;
      chiudiCanale();
      if (!spazio) {
        annunciaInUscita(0);
        return;
      }
      if (!backend) return;
      const s = spazio;
      apriCanale(backend, s);
      void inviaTutto(s);
      trasferisci(backend, s, true).catch((e) =>
        console.warn('Trasferimento nello spazio non riuscito', e),
      );
    },

    contestoAttivo: () => ({ spazioId: spazio?.id ?? null, utenteId, remota: !!backend }),

    async datiInAttesa() {
      if (!backend) return [];
      const inAttesa: string[] = [];
      for (const { chiave } of CHIAVI_SPAZIO) {
        try {
          const sulDispositivo = await locale.leggi(fuoriSpazio(chiave), true);
          if (sulDispositivo && !vuoto(JSON.parse(sulDispositivo.value))) inAttesa.push(chiave);
        } catch (e) {
          console.warn('Controllo dei dati in attesa non riuscito', chiave, e);
        }
      }
      return inAttesa;
    },

    async caricaAdessoQuantoResta() {
      if (!backend) return { esito: 'locale' };
      if (!spazio) return { esito: 'nessuno-spazio' };
      return { esito: 'eseguito', ...(await trasferisci(backend, spazio, false)) };
    },

    modificheInUscita: () => (spazio ? contaUscita(spazio.uscita) : 0),

    async inviaInAttesa() {
      if (spazio) await inviaTutto(spazio);
    },
  };
}

let installato: ArchivioCondiviso | undefined;
// A local-mode start installs only the device interface: these operations then answer as an
// archive without a backend would, instead of failing.
let senzaBackend: ArchivioCondiviso | undefined;

function attivo(): ArchivioCondiviso {
  return installato ?? (senzaBackend ??= creaArchivioCondiviso());
}

/** Installs the storage interface for the whole application; called once by the entry unit. */
export function installaArchivio(dipendenze: DipendenzeArchivio = {}): ArchivioCondiviso {
  installato = creaArchivioCondiviso(dipendenze);
  installaInterfaccia(installato);
  return installato;
}

export const impostaContesto: ArchivioCondiviso['impostaContesto'] = (c) =>
  attivo().impostaContesto(c);
export const contestoAttivo = () => attivo().contestoAttivo();
export const datiInAttesa = () => attivo().datiInAttesa();
export const caricaAdessoQuantoResta = () => attivo().caricaAdessoQuantoResta();
export const modificheInUscita = () => attivo().modificheInUscita();

/** Removes every device copy of a space (all users'): the space was deleted or left. */
export async function eliminaCopieSpazio(
  spazioId: string,
  locale: ArchivioLocale = archivioLocale,
): Promise<void> {
  await locale.rimuoviDove(true, (k) => copiaDelloSpazio(k, spazioId));
}

/** Removes every device copy that belongs to a user: the account was deleted. */
export async function eliminaCopieUtente(
  utenteId: string,
  locale: ArchivioLocale = archivioLocale,
): Promise<void> {
  await locale.rimuoviDove(true, (k) => copiaDellUtente(k, utenteId));
  await locale.rimuoviDove(false, (k) => copiaDellUtente(k, utenteId));
}
