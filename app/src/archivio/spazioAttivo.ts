// The active care space on this phone: what is known of its data, the changes waiting to be
// sent, and the work that reads and sends them. What the screen sees is always the known state
// with the waiting changes on top; a change first becomes a waiting change on the device, then
// is sent, and what cannot be sent now leaves by itself on the next occasion.
import { emetti } from '../cornice/base/eventi';
import type { ArchivioLocale } from './archivioLocale';
import { ambitoSpazio, chiaveInAmbito, CHIAVI_SPAZIO } from './chiavi';
import { noteDaRighe, prendiCopia, testoCopia, type Conosciuto } from './copieSpazio';
import { annunciaInUscita } from './inUscita';
import {
  FusioneIncompleta,
  inviaListaSeparando,
  inviaValore,
  Rifiutate,
  riprovabile,
} from './invio';
import {
  destinazioneDi,
  elencoDi,
  type BackendSpazio,
  type Elenco,
  type RigaLetta,
  type Segno,
} from './sincronizzazione';
import {
  contaUscita,
  leggiUscita,
  registraLista,
  registraValore,
  uscitaVuota,
  vistaLista,
  vistaValore,
  type Nota,
  type Uscita,
  type Voce,
} from './uscita';

export const RIPIEGO_SALVATAGGIO = 'Salvataggio non riuscito.';
export const TESTO_CONFLITTO =
  'Questa voce è stata modificata anche da un altro membro: controlla.';
const RIPROVA_MS = [2_000, 4_000, 8_000, 15_000, 30_000];

export type Invio = 'inviato' | 'in-attesa' | 'rifiutato';

export interface OpzioniSpazio {
  id: string;
  utente: string | null;
  backend: BackendSpazio;
  locale: ArchivioLocale;
  messaggio: (errore: unknown, ripiego: string) => string;
}

const nomeSingolo = (chiave: string) => (destinazioneDi(chiave) as { singolo: string }).singolo;

export function creaSpazioAttivo({ id, utente, backend, locale, messaggio }: OpzioniSpazio) {
  const conosciuto: Conosciuto = { liste: new Map(), valori: new Map() };
  let uscita: Uscita = uscitaVuota();
  /** One chain of backend work per key: a read never crosses a write of the same key. */
  const code = new Map<string, Promise<unknown>>();
  const scritteDaMe = new Map<string, number>();
  /** Per list key, how far this run read it from the backend: later reads ask only what changed. */
  const segni = new Map<string, Segno>();
  /** Changes had to wait: tell the user when everything has left. */
  let daAnnunciare = false;
  let tentativi = 0;
  let riprova: ReturnType<typeof setTimeout> | undefined;
  let chiuso = false;
  let scritturaUscita: Promise<unknown> = Promise.resolve();
  const chiaveUscita = `${ambitoSpazio(id, utente)}:uscita`;
  const chiaveCopia = (chiave: string) => chiaveInAmbito(chiave, true, id, utente);

  const pronta = locale
    .leggi(chiaveUscita, true)
    .then((r) => {
      uscita = leggiUscita(r?.value);
      // Changes that waited through a restart are announced when they leave, as any others.
      daAnnunciare = contaUscita(uscita) > 0;
      if (!chiuso) annunciaInUscita(contaUscita(uscita));
    })
    .catch((e: unknown) => console.warn('Lettura delle modifiche in attesa non riuscita', e));

  function inCoda<T>(chiave: string, lavoro: () => Promise<T>): Promise<T> {
    const questo = (code.get(chiave) ?? Promise.resolve()).then(lavoro, lavoro);
    code.set(
      chiave,
      questo.catch(() => undefined),
    );
    return questo;
  }

  /** Keeps the outbox on the device; the count goes to the header at once. */
  function salvaUscita(): Promise<void> {
    if (!chiuso) annunciaInUscita(contaUscita(uscita));
    const testo = JSON.stringify(uscita);
    const scrittura = scritturaUscita.then(async () => {
      const esito = await locale.scrivi(chiaveUscita, testo, true);
      if (esito.esito === 'errore')
        emetti('vellora:errore-salvataggio', { chiave: 'uscita', messaggio: esito.messaggio });
    });
    scritturaUscita = scrittura.catch(() => undefined);
    return scrittura;
  }

  /** The copy last written per key: a reload that read nothing new writes nothing. */
  const copieScritte = new Map<string, string>();

  function salvaCopia(chiave: string) {
    const testo = testoCopia(conosciuto, chiave);
    if (copieScritte.get(chiave) === testo) return;
    copieScritte.set(chiave, testo);
    // The copy is a fallback only: nobody waits for it and its outcome is not reported.
    void locale.scrivi(chiaveCopia(chiave), testo, true).catch(() => {});
  }

  /** What the device last knew of a key, when nothing is known of it in this run. */
  async function dallaCopia(chiave: string, elenco: Elenco | undefined) {
    if (elenco ? conosciuto.liste.has(chiave) : conosciuto.valori.has(chiave)) return;
    const letta = await locale.leggi(chiaveCopia(chiave), true);
    prendiCopia(conosciuto, chiave, !!elenco, letta?.value);
  }

  function annunciaConflitto(chiave: string, campi: readonly string[]) {
    if (campi.length > 0)
      emetti('vellora:errore-salvataggio', { chiave, messaggio: TESTO_CONFLITTO });
  }

  async function leggiRemoto(chiave: string) {
    const elenco = elencoDi(destinazioneDi(chiave));
    if (!elenco) {
      const riga = await backend.leggiValore(id, nomeSingolo(chiave));
      conosciuto.valori.set(
        chiave,
        riga
          ? { valore: riga.valore, rev: Number(riga.revisione) }
          : { valore: undefined, rev: null },
      );
    } else {
      const prima = conosciuto.liste.get(chiave);
      const segno = prima ? segni.get(chiave) : undefined;
      let righe: RigaLetta[];
      let base = new Map<string, Nota>();
      if (backend.leggiModifiche) {
        const m = await backend.leggiModifiche(elenco, id, segno ?? null);
        righe = m.righe;
        // Removals first: an entry deleted and written again is in both, and is there.
        if (!m.completa && prima) {
          base = new Map(prima);
          for (const v of m.rimosse) base.delete(v);
        }
        segni.set(chiave, { fino: m.fino, accesso: m.accesso });
      } else {
        righe = await backend.leggiVoci(elenco, id);
      }
      const { note, sovrascritte } = noteDaRighe(righe, (v) => scritteDaMe.get(`${chiave}|${v}`));
      for (const [v, nota] of note) base.set(v, nota);
      conosciuto.liste.set(chiave, base);
      // Another member's write overrode fields of the one this phone made: say so, once.
      for (const v of sovrascritte) scritteDaMe.delete(`${chiave}|${v}`);
      annunciaConflitto(chiave, sovrascritte);
    }
    salvaCopia(chiave);
  }

  function vista(chiave: string): unknown {
    if (!elencoDi(destinazioneDi(chiave)))
      return vistaValore(conosciuto.valori.get(chiave), uscita.valori[chiave]);
    return vistaLista(conosciuto.liste.get(chiave), uscita.liste[chiave]);
  }

  const statoInvio = {
    id,
    conosciuto,
    get uscita() {
      return uscita;
    },
    scritteDaMe,
    rileggi: leggiRemoto,
    async conserva(chiave: string) {
      salvaCopia(chiave);
      await salvaUscita();
    },
    fuso(chiave: string, campi: string[]) {
      annunciaConflitto(chiave, campi);
      emetti('vellora:dati-cambiati');
    },
  };

  /**
   * Sends the waiting changes of one key. Never raises: a refusal that retrying cannot mend
   * leaves the outbox with its message ("rifiutato"); anything else stays for the next try.
   */
  async function inviaChiave(chiave: string, daUtente: boolean): Promise<Invio> {
    const elenco = elencoDi(destinazioneDi(chiave));
    try {
      await inCoda(chiave, async () => {
        // Revisions known only from the device copy (a restart offline) still count.
        await dallaCopia(chiave, elenco);
        if (elenco) await inviaListaSeparando(backend, statoInvio, chiave, elenco);
        else await inviaValore(backend, statoInvio, chiave, nomeSingolo(chiave));
      });
      tentativi = 0;
      return 'inviato';
    } catch (e) {
      if (riprovabile(e)) {
        daAnnunciare = true;
        // Losing a race to other members is no failure to report: it goes again shortly.
        if (e instanceof FusioneIncompleta) {
          pianifica(RIPROVA_MS[0]);
          return 'in-attesa';
        }
        console.warn('Salvataggio', chiave, e);
        if (daUtente)
          emetti('vellora:errore-salvataggio', {
            chiave,
            messaggio: messaggio(e, RIPIEGO_SALVATAGGIO),
          });
        pianifica();
        return 'in-attesa';
      }
      console.warn('Salvataggio', chiave, e);
      // Only the refused changes go; when some were refused alone, the others were sent.
      if (!(e instanceof Rifiutate)) {
        delete uscita.liste[chiave];
        delete uscita.valori[chiave];
      }
      await salvaUscita();
      emetti('vellora:errore-salvataggio', {
        chiave,
        messaggio: messaggio(e instanceof Rifiutate ? e.causa : e, RIPIEGO_SALVATAGGIO),
      });
      // The screen goes back to what the space really holds.
      emetti('vellora:dati-cambiati');
      return 'rifiutato';
    }
  }

  function chiaviInUscita(): string[] {
    return CHIAVI_SPAZIO.map((c) => c.chiave).filter(
      (k) => Object.keys(uscita.liste[k] ?? {}).length > 0 || k in uscita.valori,
    );
  }

  /** When everything has left after changes had to wait: the short notice. */
  function concludi() {
    if (chiuso || contaUscita(uscita) > 0 || !daAnnunciare) return;
    daAnnunciare = false;
    emetti('vellora:modifiche-inviate');
  }

  async function unGiro() {
    await pronta;
    clearTimeout(riprova);
    riprova = undefined;
    const chiavi = chiaviInUscita();
    if (chiavi.length === 0) return;
    await Promise.all(chiavi.map((k) => inviaChiave(k, false)));
    concludi();
  }

  // Every read of a reload, every answer and every notice may ask for a send: one round runs at
  // a time, and one more after it when asked meanwhile.
  let inCorso: Promise<void> | null = null;
  let ancora = false;
  function inviaTutto(): Promise<void> {
    if (inCorso) {
      ancora = true;
      return inCorso;
    }
    inCorso = (async () => {
      do {
        ancora = false;
        await unGiro();
      } while (ancora && !chiuso);
    })().finally(() => (inCorso = null));
    return inCorso;
  }

  function pianifica(attesa?: number) {
    if (chiuso || riprova) return;
    const ms = attesa ?? RIPROVA_MS[Math.min(tentativi++, RIPROVA_MS.length - 1)];
    riprova = setTimeout(() => {
      riprova = undefined;
      void inviaTutto();
    }, ms);
  }

  return {
    id,
    utente,
    pronta,
    vista,
    inCoda,
    leggiRemoto,
    inviaChiave,
    inviaTutto,
    salvaUscita,
    modificheInUscita: () => contaUscita(uscita),
    get uscita() {
      return uscita;
    },
    conosciuto,

    /** The backend answered something: what waits may leave now. */
    raggiungibile() {
      if (contaUscita(uscita) > 0 && !riprova) pianifica(0);
    },

    /** The shared key as the screen sees it; what waits is sent first, so a reload never undoes it. */
    async leggi(chiave: string): Promise<{ value: string } | undefined> {
      await pronta;
      const elenco = elencoDi(destinazioneDi(chiave));
      if (chiaviInUscita().includes(chiave)) await inviaChiave(chiave, false);
      try {
        await inCoda(chiave, () => leggiRemoto(chiave));
        if (contaUscita(uscita) > 0) void inviaTutto();
      } catch (e) {
        console.warn('Lettura non riuscita', chiave, e);
        await dallaCopia(chiave, elenco);
      }
      const valore = vista(chiave);
      return valore === undefined ? undefined : { value: JSON.stringify(valore) };
    },

    /** Records what the user changed against the value the screen was given, then sends it. */
    async scrivi(chiave: string, testo: string, precedente?: string): Promise<void> {
      await pronta;
      const valore: unknown = JSON.parse(testo);
      const prima: unknown = precedente === undefined ? vista(chiave) : JSON.parse(precedente);
      const elenco = elencoDi(destinazioneDi(chiave));
      await dallaCopia(chiave, elenco);
      let conflitti: string[];
      if (elenco) {
        const note = conosciuto.liste.get(chiave) ?? new Map<string, Nota>();
        conflitti = registraLista(note, (uscita.liste[chiave] ??= {}), prima, valore);
      } else {
        const nota = conosciuto.valori.get(chiave) ?? { valore: undefined, rev: null };
        const r = registraValore(nota, uscita.valori[chiave], prima, valore);
        uscita.valori[chiave] = r.operazione;
        conflitti = r.conflitti;
      }
      await salvaUscita();
      annunciaConflitto(chiave, conflitti);
      if (conflitti.length > 0) emetti('vellora:dati-cambiati');
      if ((await inviaChiave(chiave, true)) !== 'in-attesa') concludi();
    },

    /** Adds entries or a value that the space does not hold yet; the waiting changes made. */
    aggiungi(chiave: string, voci: Voce[] | undefined, valore: unknown): object[] {
      if (voci) {
        const ops = (uscita.liste[chiave] ??= {});
        registraLista(conosciuto.liste.get(chiave) ?? new Map(), ops, [], voci);
        return voci.flatMap((v) => {
          const op = ops[String(v.id)];
          return op ? [op] : [];
        });
      }
      const nota = conosciuto.valori.get(chiave) ?? { valore: undefined, rev: null };
      const r = registraValore(nota, uscita.valori[chiave], undefined, valore);
      uscita.valori[chiave] = r.operazione;
      return [r.operazione];
    },

    /** Takes back waiting changes made by `aggiungi`, those not sent. */
    async ritira(chiave: string, aggiunte: readonly object[]) {
      if (aggiunte.length === 0) return;
      const ops = uscita.liste[chiave] ?? {};
      for (const [v, op] of Object.entries(ops)) if (aggiunte.includes(op)) delete ops[v];
      if (aggiunte.includes(uscita.valori[chiave] as object)) delete uscita.valori[chiave];
      await salvaUscita();
    },

    chiudi() {
      chiuso = true;
      clearTimeout(riprova);
    },
  };
}

export type SpazioAttivo = ReturnType<typeof creaSpazioAttivo>;
