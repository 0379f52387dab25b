// One HTTP exchange with the backend: the public key and the token in the headers, JSON both
// ways, and every failure (refusal, unreachable server, no answer in time) as a plain error record.

/** A failure as the backend reports it (`{code, message, details, hint}`), with the HTTP status. */
export interface ErroreBackend {
  message: string;
  code?: string | null;
  details?: unknown;
  hint?: unknown;
  /** 0 when no answer arrived. */
  status: number;
}

export type Esito<T> = { data: T; error: null } | { data: null; error: ErroreBackend };

export type Fetch = (indirizzo: string, init?: RequestInit) => Promise<Response>;

export interface RichiestaHttp {
  metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** From the backend's root: "/rest/voci", "/auth/token". */
  percorso: string;
  query?: URLSearchParams;
  intestazioni?: Record<string, string>;
  /** Sent as JSON. */
  corpo?: unknown;
  /** Sent as it is (files), instead of `corpo`. */
  grezzo?: BodyInit;
  /** The access token; without one the request runs as the anonymous role. */
  token?: string | null;
  attesaMassimaMs?: number;
}

export interface RispostaHttp {
  status: number;
  intestazioni: Headers | null;
  esito: Esito<unknown>;
}

export const ATTESA_PREDEFINITA_MS = 30_000;

export const errore = (message: string, status = 0, code: string | null = null): ErroreBackend => ({
  message,
  code,
  status,
});

export function fallito<T>(e: ErroreBackend): Esito<T> {
  return { data: null, error: e };
}

function leggiCorpo(testo: string): unknown {
  if (testo === '') return null;
  try {
    return JSON.parse(testo) as unknown;
  } catch {
    return testo;
  }
}

function erroreDa(corpo: unknown, risposta: Response): ErroreBackend {
  if (typeof corpo === 'object' && corpo !== null) {
    const c = corpo as Record<string, unknown>;
    const testo = [c.message, c.error_description, c.msg, c.error].find(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    if (testo) {
      return {
        message: testo,
        code:
          typeof c.code === 'string' ? c.code : typeof c.code === 'number' ? String(c.code) : null,
        details: c.details ?? null,
        hint: c.hint ?? null,
        status: risposta.status,
      };
    }
  }
  // A proxy's page or an empty body: the status still says what happened (413, 504, ...).
  return errore(`${risposta.status} ${risposta.statusText}`.trim(), risposta.status);
}

export function creaTrasporto(base: string, chiavePubblica: string, fetchIniettato: Fetch) {
  const radice = base.replace(/\/+$/, '');
  return async function chiama(r: RichiestaHttp): Promise<RispostaHttp> {
    const intestazioni: Record<string, string> = { apikey: chiavePubblica, ...r.intestazioni };
    if (r.token) intestazioni.Authorization = `Bearer ${r.token}`;
    let corpo: BodyInit | undefined = r.grezzo;
    if (corpo === undefined && r.corpo !== undefined) {
      corpo = JSON.stringify(r.corpo);
      intestazioni['Content-Type'] ??= 'application/json';
    }
    const query = r.query?.toString();
    const indirizzo = `${radice}${r.percorso}${query ? `?${query}` : ''}`;
    const interruttore = new AbortController();
    const timer = setTimeout(
      () => interruttore.abort(),
      r.attesaMassimaMs ?? ATTESA_PREDEFINITA_MS,
    );
    try {
      const risposta = await fetchIniettato(indirizzo, {
        method: r.metodo,
        headers: intestazioni,
        body: corpo,
        signal: interruttore.signal,
      });
      const letto = leggiCorpo(await risposta.text());
      return {
        status: risposta.status,
        intestazioni: risposta.headers,
        esito: risposta.ok ? { data: letto, error: null } : fallito(erroreDa(letto, risposta)),
      };
    } catch (e) {
      const testo = interruttore.signal.aborted
        ? 'Request timed out'
        : e instanceof Error && e.message
          ? e.message
          : 'Failed to fetch';
      return { status: 0, intestazioni: null, esito: fallito(errore(testo)) };
    } finally {
      clearTimeout(timer);
    }
  };
}

export type Trasporto = ReturnType<typeof creaTrasporto>;
