// The shared session flow without its screens: the check that decides where a signed-in user
// belongs (session, profile, consent, last space, chooser) and the entry into a care space.
import type { Utente } from '../archivio/clientBackend';
import type { Profilo, RiepilogoSpazio } from './tipi';

export interface DipendenzeFlusso {
  sessioneCorrente(): Promise<{ user: Utente } | null>;
  assicuraProfilo(dati: Record<string, never>, utente: Utente): Promise<Profilo | null>;
  profiloCorrente(utente: Utente): Promise<Profilo | null>;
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
  versioneDocumenti: string;
}

export type EsitoVerifica =
  | { stato: 'ingresso' }
  | { stato: 'consenso'; profilo: Profilo }
  | { stato: 'spazi'; profilo: Profilo }
  | { stato: 'pronta'; profilo: Profilo; spazio: RiepilogoSpazio };

function profiloDiRiserva(utente: Utente): Profilo {
  return { id: utente.id, nome: utente.email ?? '', telefono: null };
}

export function creaFlusso(d: DipendenzeFlusso) {
  /** Enters a space: memory, person record and opening record, storage context, push. */
  async function entra(spazio: RiepilogoSpazio, profilo: Profilo): Promise<EsitoVerifica> {
    d.ultimoSpazio.ricorda(profilo.id, spazio.id);
    await Promise.all([
      d
        .assicuraSchedaAssistito(spazio.id, spazio.nome)
        .catch((e: unknown) => console.warn('Scheda della persona assistita non creata', e)),
      d
        .registraOperazione(spazio.id, 'apertura_spazio')
        .catch((e: unknown) => console.warn("Registrazione dell'accesso non riuscita", e)),
    ]);
    d.impostaContesto({ spazioId: spazio.id, utenteId: profilo.id });
    d.avviaPush().catch((e: unknown) => console.warn('Notifiche push non avviate', e));
    return { stato: 'pronta', profilo, spazio };
  }

  async function verifica(): Promise<EsitoVerifica> {
    const sessione = await d.sessioneCorrente();
    if (!sessione) {
      d.impostaContesto({ spazioId: null, utenteId: null });
      return { stato: 'ingresso' };
    }
    const utente = sessione.user;
    let profilo: Profilo | null;
    try {
      profilo = await d.assicuraProfilo({}, utente);
    } catch (e) {
      console.warn('Profilo non aggiornato', e);
      profilo = await d.profiloCorrente(utente).catch(() => null);
    }
    profilo ??= profiloDiRiserva(utente);
    d.impostaContesto({ spazioId: null, utenteId: profilo.id });

    const ultimo = d.ultimoSpazio.leggi(profilo.id);
    const [valido, elenco] = await Promise.all([
      d.consensoValido(d.versioneDocumenti, utente).catch(() => false),
      ultimo
        ? d.mieiSpazi(utente.id).catch((e: unknown) => {
            console.warn('Elenco degli spazi non disponibile', e);
            return null;
          })
        : null,
    ]);
    if (!valido) return { stato: 'consenso', profilo };
    if (ultimo && elenco) {
      const trovato = elenco.find((s) => s.id === ultimo);
      if (trovato) return entra(trovato, profilo);
      d.ultimoSpazio.dimentica(profilo.id);
    }
    return { stato: 'spazi', profilo };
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
