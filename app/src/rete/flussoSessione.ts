// The shared session flow without its screens: the check that decides where a signed-in user
// belongs (session, profile, consent, last space, chooser) and the entry into a care space.
// When the backend cannot be reached the check falls back to what this phone last learnt from it,
// and never asks for a consent again because of a missing answer.
import type { Utente } from '../archivio/clientBackend';
import { irraggiungibile } from './connessione';
import type { MemoriaRicordi } from './ricordi';
import type { Profilo, RiepilogoSpazio } from './tipi';

export interface DipendenzeFlusso {
  sessioneCorrente(): Promise<{ user: Utente } | null>;
  assicuraProfilo(dati: Record<string, never>, utente: Utente): Promise<Profilo | null>;
  profiloCorrente(utente: Utente): Promise<Profilo | null>;
  /** Raises, with the backend's error as the cause, when the backend gave no answer. */
  consensoValido(versione: string, utente: Utente): Promise<boolean>;
  mieiSpazi(utenteId: string): Promise<RiepilogoSpazio[]>;
  assicuraSchedaAssistito(spazioId: string, nome: string): Promise<unknown>;
  registraOperazione(spazioId: string, azione: string): Promise<void>;
  impostaContesto(contesto: { spazioId: string | null; utenteId: string | null }): void;
  avviaPush(): Promise<void>;
  /** Last-space memory of this phone, per profile; failures of the storage are the adapter's. */
  ultimoSpazio: {
    leggi(profiloId: string | null): string | null;
    ricorda(profiloId: string | null, spazioId: string): void;
    dimentica(profiloId: string | null): void;
  };
  /** What this phone last learnt from the backend, per user. */
  ricordi: MemoriaRicordi;
  /** Tells the application that the space was entered on this phone's copies. */
  senzaConnessione(): void;
  versioneDocumenti: string;
}

export type EsitoVerifica =
  | { stato: 'ingresso' }
  | { stato: 'consenso'; profilo: Profilo }
  | { stato: 'spazi'; profilo: Profilo; senzaRete?: boolean }
  | { stato: 'pronta'; profilo: Profilo; spazio: RiepilogoSpazio; senzaRete?: boolean };

export interface OpzioniIngresso {
  /** The backend cannot be reached: no backend writes, and the application is told. */
  senzaRete?: boolean;
  /** The space the user is already in: its entry is not announced again. */
  giaDentro?: boolean;
}

/** What a check that could not reach the backend gives instead of an answer. */
const NON_RAGGIUNTO = 'non-raggiunto';
type Risposta<T> = T | typeof NON_RAGGIUNTO;

function profiloDiRiserva(utente: Utente): Profilo {
  return { id: utente.id, nome: utente.email ?? '', telefono: null };
}

export function creaFlusso(d: DipendenzeFlusso) {
  /** Enters a space: memory, person record and opening record, storage context, push. */
  async function entra(
    spazio: RiepilogoSpazio,
    profilo: Profilo,
    { senzaRete = false, giaDentro = false }: OpzioniIngresso = {},
  ): Promise<EsitoVerifica> {
    d.ultimoSpazio.ricorda(profilo.id, spazio.id);
    if (!senzaRete) {
      d.ricordi.ricordaSpazio(profilo.id, spazio);
      await Promise.all([
        d
          .assicuraSchedaAssistito(spazio.id, spazio.nome)
          .catch((e: unknown) => console.warn('Scheda della persona assistita non creata', e)),
        d
          .registraOperazione(spazio.id, 'apertura_spazio')
          .catch((e: unknown) => console.warn("Registrazione dell'accesso non riuscita", e)),
      ]);
    }
    // Without a backend the storage interface reads this phone's copies of the space.
    d.impostaContesto({ spazioId: spazio.id, utenteId: profilo.id });
    d.avviaPush().catch((e: unknown) => console.warn('Notifiche push non avviate', e));
    if (!senzaRete) return { stato: 'pronta', profilo, spazio };
    if (!giaDentro) d.senzaConnessione();
    return { stato: 'pronta', profilo, spazio, senzaRete: true };
  }

  /**
   * Decides where the signed-in user belongs. `dentro`, the space the user is in on this phone's
   * copies, is kept as the storage context unless the answer takes the user out of it.
   */
  async function verifica(dentro?: string | null): Promise<EsitoVerifica> {
    const sessione = await d.sessioneCorrente();
    if (!sessione) {
      d.impostaContesto({ spazioId: null, utenteId: null });
      return { stato: 'ingresso' };
    }
    const utente = sessione.user;
    const ricordi = d.ricordi.leggi(utente.id);
    let senzaRete = false;
    let profilo: Profilo | null;
    try {
      profilo = await d.assicuraProfilo({}, utente);
      if (profilo) d.ricordi.ricordaProfilo(profilo);
    } catch (e) {
      console.warn('Profilo non aggiornato', e);
      senzaRete = irraggiungibile(e);
      profilo = senzaRete ? ricordi.profilo : await d.profiloCorrente(utente).catch(() => null);
    }
    profilo ??= profiloDiRiserva(utente);
    const io = profilo;
    if (!dentro) d.impostaContesto({ spazioId: null, utenteId: io.id });
    const fuori = <E extends EsitoVerifica>(esito: E): E => {
      if (dentro) d.impostaContesto({ spazioId: null, utenteId: io.id });
      return esito;
    };

    const ultimo = d.ultimoSpazio.leggi(io.id);
    // A backend that did not answer the profile is not asked again: each try may wait for long.
    let consenso: Risposta<boolean> = NON_RAGGIUNTO;
    let elenco: Risposta<RiepilogoSpazio[]> | null = ultimo ? NON_RAGGIUNTO : null;
    if (!senzaRete) {
      [consenso, elenco] = await Promise.all([
        d
          .consensoValido(d.versioneDocumenti, utente)
          .catch((e: unknown): Risposta<boolean> => (irraggiungibile(e) ? NON_RAGGIUNTO : false)),
        ultimo
          ? d.mieiSpazi(utente.id).catch((e: unknown): Risposta<RiepilogoSpazio[]> | null => {
              console.warn('Elenco degli spazi non disponibile', e);
              return irraggiungibile(e) ? NON_RAGGIUNTO : null;
            })
          : null,
      ]);
    }

    if (consenso === false) {
      d.ricordi.dimenticaConsenso(utente.id);
      return fuori({ stato: 'consenso', profilo: io });
    }
    if (consenso === true) d.ricordi.ricordaConsenso(utente.id, d.versioneDocumenti);
    else {
      senzaRete = true;
      // Nothing known of a consent: the chooser, never the consent screen, until an answer comes.
      if (!ricordi.consenso) return fuori({ stato: 'spazi', profilo: io, senzaRete });
    }

    let spazi: RiepilogoSpazio[] | null = null;
    if (elenco === NON_RAGGIUNTO) {
      senzaRete = true;
      spazi = ricordi.spazi;
    } else if (elenco) {
      d.ricordi.ricordaSpazi(utente.id, elenco);
      spazi = elenco;
    }
    if (ultimo && spazi) {
      const trovato = spazi.find((s) => s.id === ultimo);
      if (trovato) return entra(trovato, io, { senzaRete, giaDentro: dentro === trovato.id });
      // Only a list the backend gave says the user is no longer in the space.
      if (!senzaRete) d.ultimoSpazio.dimentica(io.id);
    }
    return fuori(
      senzaRete ? { stato: 'spazi', profilo: io, senzaRete } : { stato: 'spazi', profilo: io },
    );
  }

  return { verifica, entra };
}

/**
 * One run at a time: a request that arrives while one is running is dropped, not queued.
 * Gives undefined for a dropped request.
 */
export function unaAllaVolta<T>(operazione: () => Promise<T>): () => Promise<T | undefined> {
  let inCorso = false;
  return async () => {
    if (inCorso) return undefined;
    inCorso = true;
    try {
      return await operazione();
    } finally {
      inCorso = false;
    }
  };
}
