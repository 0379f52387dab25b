// The realtime socket at /diretta: one per client, opened while some channel is wanted, signed
// in with each renewed token, and opened again after a drop, with the channels joined again.

export interface MessaggioDiretta {
  tipo: string;
  canale?: string;
  tabella?: string;
  messaggio?: string;
  motivo?: string;
  ok?: boolean;
}

/** The part of the browser's WebSocket this helper uses. */
export interface SocketMinimo {
  readonly readyState: number;
  onopen: ((e: Event) => void) | null;
  onmessage: ((e: MessageEvent) => void) | null;
  onclose: ((e: CloseEvent) => void) | null;
  onerror: ((e: Event) => void) | null;
  send(dati: string): void;
  close(): void;
}

export type CostruttoreSocket = new (indirizzo: string) => SocketMinimo;

export interface OpzioniCanale {
  /** The backend refused the channel or dropped this member from it. */
  aRifiuto?: (messaggio: string) => void;
}

export interface CanaleDiretta {
  chiudi(): void;
}

interface Iscrizione extends OpzioniCanale {
  aModifica: (m: MessaggioDiretta) => void;
}

const APERTO = 1;
const ATTESA_MASSIMA_MS = 30_000;

export function indirizzoDiretta(base: string, origine: string): string {
  const radice = (base || origine).replace(/\/+$/, '');
  return `${radice.replace(/^http/, 'ws')}/diretta`;
}

export function creaDiretta(opzioni: {
  indirizzo: string;
  Socket: CostruttoreSocket | undefined;
  token: () => Promise<string | null>;
  rinnova: () => Promise<unknown>;
}) {
  const canali = new Map<string, Set<Iscrizione>>();
  let socket: SocketMinimo | null = null;
  let tentativi = 0;
  let riconnessione: ReturnType<typeof setTimeout> | undefined;
  // After a drop, changes may have been missed: each channel is told once when joined again.
  let daRecuperare = new Set<string>();

  const invia = (m: Record<string, unknown>) => {
    if (socket?.readyState === APERTO) socket.send(JSON.stringify(m));
  };

  async function accedi() {
    const token = await opzioni.token();
    if (token) invia({ tipo: 'accesso', token });
  }

  function ricevi(m: MessaggioDiretta) {
    const iscritti = m.canale ? [...(canali.get(m.canale) ?? [])] : [];
    if (m.tipo === 'modifica') iscritti.forEach((i) => i.aModifica(m));
    else if (m.tipo === 'entrato' && m.canale && daRecuperare.delete(m.canale)) {
      iscritti.forEach((i) => i.aModifica({ tipo: 'modifica', canale: m.canale }));
    } else if (m.tipo === 'rifiutato' || (m.tipo === 'uscito' && m.motivo)) {
      iscritti.forEach((i) => i.aRifiuto?.(m.messaggio ?? m.motivo ?? ''));
    } else if (m.tipo === 'errore' && /JWT expired/i.test(m.messaggio ?? '')) {
      // The renewal is reported back through `aggiornaToken`, which signs the socket in again.
      void opzioni.rinnova();
    }
  }

  function apri() {
    if (socket || !opzioni.Socket || canali.size === 0) return;
    const s = new opzioni.Socket(opzioni.indirizzo);
    socket = s;
    s.onopen = () => {
      tentativi = 0;
      void accedi().then(() => {
        for (const nome of canali.keys()) invia({ tipo: 'entra', canale: nome });
      });
    };
    s.onmessage = (e) => {
      try {
        ricevi(JSON.parse(String(e.data)) as MessaggioDiretta);
      } catch (errore) {
        console.warn('Messaggio in diretta non leggibile', errore);
      }
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (socket !== s) return;
      socket = null;
      if (canali.size === 0) return;
      daRecuperare = new Set(canali.keys());
      const attesa = Math.min(ATTESA_MASSIMA_MS, 1000 * 2 ** tentativi++);
      riconnessione = setTimeout(apri, attesa);
    };
  }

  function chiudiSocket() {
    clearTimeout(riconnessione);
    const s = socket;
    socket = null;
    s?.close();
  }

  return {
    /** Joins `spazio:<id>`; `aModifica` runs for every change the backend reports on it. */
    canale: (
      nome: string,
      aModifica: (m: MessaggioDiretta) => void,
      altre: OpzioniCanale = {},
    ): CanaleDiretta => {
      const iscrizione: Iscrizione = { aModifica, ...altre };
      const iscritti = canali.get(nome) ?? new Set();
      const nuovo = iscritti.size === 0;
      iscritti.add(iscrizione);
      canali.set(nome, iscritti);
      if (!socket) apri();
      else if (nuovo) invia({ tipo: 'entra', canale: nome });
      return {
        chiudi() {
          if (!iscritti.delete(iscrizione) || iscritti.size > 0) return;
          canali.delete(nome);
          invia({ tipo: 'esci', canale: nome });
          if (canali.size === 0) chiudiSocket();
        },
      };
    },
    /** Signs the open socket in with the current token (after a renewal or a new sign-in). */
    aggiornaToken(): void {
      if (socket?.readyState === APERTO) void accedi();
    },
    /** Drops every channel and the socket (sign-out). */
    chiudiTutto(): void {
      canali.clear();
      chiudiSocket();
    },
  };
}

export type Diretta = ReturnType<typeof creaDiretta>;
