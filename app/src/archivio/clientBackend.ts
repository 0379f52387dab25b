// The one backend client of shared mode: accounts, tables, procedures, files and the realtime
// socket, over the backend of server/API.md. It exists only when a public client key is set.
import { backendConfigurato, CONFIGURAZIONE } from '../configurazione';
import {
  depositoSessione,
  indirizzoDiAvvio,
  reteDellaPagina,
  sostituisciIndirizzo,
  type DepositoSessione,
} from '../piattaforma/sessione';
import { creaAccesso } from './clientBackendAccesso';
import { creaDiretta, indirizzoDiretta, type CostruttoreSocket } from './clientBackendDiretta';
import { Interrogazione, type Riga } from './clientBackendTabelle';
import { creaTrasporto, type Esito, type Fetch } from './clientBackendTrasporto';
import { messaggioErrore } from './messaggioErrore';

export type { Esito, ErroreBackend } from './clientBackendTrasporto';
export type { EventoAccesso, Sessione, Utente } from './clientBackendAccesso';
export type { CanaleDiretta, MessaggioDiretta } from './clientBackendDiretta';
export type { Interrogazione, Riga } from './clientBackendTabelle';

export const PROVIDER_NOTI = ['google', 'apple', 'facebook'] as const;

/** Comma-separated identifiers, each trimmed and in lower case, empty items dropped. */
export function elencoProvider(testo: string): string[] {
  return testo
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter(Boolean);
}

export const CONFIGURAZIONE_BACKEND = {
  url: CONFIGURAZIONE.indirizzoBackend,
  chiaveAnonima: CONFIGURAZIONE.chiavePubblica,
  regione: 'Unione europea',
  schemaApp: CONFIGURAZIONE.schemaCollegamenti,
  providerAttivi: elencoProvider(CONFIGURAZIONE.fornitoriEsterni.join(',')),
};

export const SOLO_CON_BACKEND = 'Funzione disponibile solo con il backend configurato.';

const BUCKET = 'allegati';
const ATTESA_FILE_MS = 120_000;

export interface DipendenzeClient {
  fetch: Fetch;
  deposito: DepositoSessione;
  /** The page address at start, when a returned session may be in it. */
  indirizzoIniziale?: string | null;
  /** Rewrites the address once a returned session was taken from it. */
  sostituisciIndirizzo?: (indirizzo: string) => void;
  WebSocket?: CostruttoreSocket;
  /** The page's origin: the base of the realtime socket when `url` is empty. */
  origine?: string;
  crypto?: Crypto;
}

export function creaClientBackend(
  configurazione: { url: string; chiaveAnonima: string },
  dipendenze: DipendenzeClient,
) {
  const base = configurazione.url.replace(/\/+$/, '');
  const diretto = creaTrasporto(base, configurazione.chiaveAnonima, dipendenze.fetch);
  // Whoever waits for the backend to be reachable again (changes kept on the device) hears of
  // every successful answer, whatever the request.
  const inAscolto = new Set<() => void>();
  const trasporto: typeof diretto = async (r) => {
    const risposta = await diretto(r);
    if (!risposta.esito.error) for (const a of [...inAscolto]) a();
    return risposta;
  };
  const accesso = creaAccesso({
    trasporto,
    deposito: dipendenze.deposito,
    base,
    crypto: dipendenze.crypto,
  });
  const diretta = creaDiretta({
    indirizzo: indirizzoDiretta(base, dipendenze.origine ?? ''),
    Socket: dipendenze.WebSocket,
    token: accesso.tokenAttuale,
    rinnova: accesso.rinnova,
  });
  accesso.alCambio((evento) => {
    if (evento === 'SIGNED_OUT') diretta.chiudiTutto();
    else diretta.aggiornaToken();
  });
  const pronto = accesso.avvia(
    dipendenze.indirizzoIniziale ?? null,
    dipendenze.sostituisciIndirizzo,
  );

  const percorsoFile = (percorso: string) => `${BUCKET}/${percorso.replace(/^\/+/, '')}`;

  return {
    /** Settles once the stored session is read and a returned one taken up. */
    pronto,
    accesso,

    tabella<R = Riga>(nome: string): Interrogazione<R[]> {
      return new Interrogazione<R[]>(accesso.conAccesso, nome);
    },

    /** Calls a procedure with named parameters; a procedure returning nothing gives null. */
    async rpc<T = unknown>(
      nome: string,
      parametri: Record<string, unknown> = {},
    ): Promise<Esito<T>> {
      const r = await accesso.conAccesso({
        metodo: 'POST',
        percorso: `/rpc/${nome}`,
        corpo: parametri,
      });
      return r.esito as Esito<T>;
    },

    file: {
      /** Uploads into the bucket at `<space id>/<category>/<name>`; never overwrites. */
      async carica(
        percorso: string,
        contenuto: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>,
        tipo = 'application/octet-stream',
      ): Promise<Esito<{ id: string; percorso: string }>> {
        const r = await accesso.conAccesso({
          metodo: 'POST',
          percorso: `/file/${percorsoFile(percorso)}`,
          grezzo: contenuto,
          intestazioni: { 'Content-Type': tipo },
          attesaMassimaMs: ATTESA_FILE_MS,
        });
        return r.esito as Esito<{ id: string; percorso: string }>;
      },

      /** A signed address valid `secondi` seconds, absolute, for reading the file. */
      async firma(percorso: string, secondi: number): Promise<Esito<{ signedURL: string }>> {
        const r = await accesso.conAccesso({
          metodo: 'POST',
          percorso: `/file/sign/${percorsoFile(percorso)}`,
          corpo: { expiresIn: secondi },
        });
        if (r.esito.error) return r.esito;
        const { signedURL } = r.esito.data as { signedURL: string };
        return { data: { signedURL: `${base}${signedURL}` }, error: null };
      },

      async elimina(percorso: string): Promise<Esito<{ percorso: string }>> {
        const r = await accesso.conAccesso({
          metodo: 'DELETE',
          percorso: `/file/${percorsoFile(percorso)}`,
        });
        return r.esito as Esito<{ percorso: string }>;
      },
    },

    /** Calls `aRisposta` after every successful answer; returns the way to stop. */
    dopoOgniRisposta(aRisposta: () => void): () => void {
      inAscolto.add(aRisposta);
      return () => void inAscolto.delete(aRisposta);
    },

    /** Joins a realtime channel (`spazio:<id>`); the backend's change notices carry no data. */
    canale: diretta.canale,

    /** Stops timers and the socket: for tests and for a client being replaced. */
    chiudi() {
      accesso.ferma();
      diretta.chiudiTutto();
    },
  };
}

export type ClientBackend = ReturnType<typeof creaClientBackend>;

/** The data of an answer, or an error whose text is the Italian message for the user. */
export function datiOppureErrore<T>(esito: Esito<T>, fallback?: string): T {
  if (esito.error) throw new Error(messaggioErrore(esito.error, fallback));
  return esito.data;
}

let istanza: ClientBackend | null | undefined;

/** The application's one client, created at the first call; null in local mode. */
export function clientBackend(): ClientBackend | null {
  if (istanza === undefined) {
    istanza = backendConfigurato
      ? creaClientBackend(CONFIGURAZIONE_BACKEND, {
          ...reteDellaPagina(),
          deposito: depositoSessione(),
          indirizzoIniziale: indirizzoDiAvvio(),
          sostituisciIndirizzo,
        })
      : null;
  }
  return istanza;
}

/** The client, or the error every operation that needs it raises without one. */
export function richiediClient(): ClientBackend {
  const client = clientBackend();
  if (!client) throw new Error(SOLO_CON_BACKEND);
  return client;
}
