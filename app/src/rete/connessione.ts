// Telling a backend that could not be reached (no answer, no answer in time, a failing server)
// from a backend that answered no: only the first lets the session flow fall back to what this
// phone last knew.
import type { Esito } from '../archivio/clientBackend';
import { messaggioErrore } from '../archivio/messaggioErrore';

const TESTI_TECNICI = /Failed to fetch|NetworkError|fetch failed|Load failed|timed out|timeout/i;
/** The Italian texts those failures become once mapped for the user. */
const TESTI_MAPPATI = new Set(
  ['Failed to fetch', 'Request timed out'].map((t) => messaggioErrore(t)),
);

function stato(errore: object): unknown {
  return (errore as { status?: unknown }).status;
}

/** Whether a failure (a backend error record, or an error raised from one) means "not reached". */
export function irraggiungibile(errore: unknown, profondita = 0): boolean {
  if (typeof errore !== 'object' || errore === null || profondita > 3) return false;
  const status = stato(errore);
  if (typeof status === 'number') return status === 0 || status >= 500;
  const { cause, message } = errore as { cause?: unknown; message?: unknown };
  if (cause !== undefined) return irraggiungibile(cause, profondita + 1);
  if (typeof message !== 'string') return false;
  return TESTI_TECNICI.test(message) || TESTI_MAPPATI.has(message) || /^5\d\d\b/.test(message);
}

/** The data of an answer, or an error with the Italian text that keeps the backend's as its cause. */
export function datiDalBackend<T>(esito: Esito<T>, ripiego?: string): T {
  if (esito.error) throw new Error(messaggioErrore(esito.error, ripiego), { cause: esito.error });
  return esito.data;
}
