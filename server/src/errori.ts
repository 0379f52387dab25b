// Database and request errors turned into the answers the application maps: the PostgreSQL
// message with its code, details and hint, never SQL text or a stack trace.

import type { FastifyInstance } from 'fastify';
import { ErroreRichiesta } from './rest/grammatica.ts';

export interface CorpoErrore {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export interface RispostaErrore {
  status: number;
  body: CorpoErrore;
}

/** Where the detail of an unexpected failure goes: the server log only. */
export interface RegistroErrori {
  error(oggetto: object, messaggio?: string): void;
}

export const MESSAGGIO_INTERNO = 'Errore interno del server';
export const MESSAGGIO_NON_RAGGIUNGIBILE =
  'Servizio momentaneamente non disponibile: riprova fra poco.';

interface ErroreDatabase {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

const CONNESSIONE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  'EHOSTUNREACH',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

// What the caller sent and PostgreSQL refused: values that are not of the column's type or
// encoding (class 22), broken constraints (23), a second change of one row in one statement
// (21000), input too large or too deep (54), and, of class 42, the refusals that name the caller's
// columns, types or operators: an unknown or repeated column (42703, 42701), a type that does not
// fit (42804 e.g. is.true on text, 42846, 42P18), an ambiguous call (42725), an on_conflict that
// is no key (42P10). Other codes of class 42 (a syntax error…) are the server's own faults.
const DEL_CLIENTE_42 = new Set(['42703', '42701', '42804', '42846', '42P18', '42725', '42P10']);

// Codes whose PostgreSQL message is meant for the caller: it speaks about the caller's data.
function statoPer(codice: string, autenticato: boolean): number | null {
  if (codice === '42501') return autenticato ? 403 : 401;
  if (codice === '23505' || codice === '23503') return 409;
  if (codice === 'P0001') return 400;
  if (codice === '42P01' || codice === '42883') return 404;
  if (/^PT[1-5]\d\d$/.test(codice)) return Number(codice.slice(2));
  if (codice.startsWith('22') || codice.startsWith('23') || codice.startsWith('54')) return 400;
  if (DEL_CLIENTE_42.has(codice) || codice === '21000' || codice === '25006') return 400;
  return null;
}

function testo(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The status and body for an error raised while answering a request. `autenticato` tells a
 * refused signed-in caller (403) from an anonymous one (401).
 */
export function rispostaErrore(
  e: unknown,
  autenticato: boolean,
  registro?: RegistroErrori,
): RispostaErrore {
  if (e instanceof ErroreRichiesta) {
    return {
      status: e.status,
      body: { code: e.code, message: e.message, details: e.details, hint: e.hint },
    };
  }
  const d = (typeof e === 'object' && e !== null ? e : {}) as ErroreDatabase;
  const codice = typeof d.code === 'string' ? d.code : '';
  if (CONNESSIONE.has(codice) || codice.startsWith('08')) {
    registro?.error({ codice }, 'database non raggiungibile');
    return {
      status: 503,
      body: {
        code: codice || '08000',
        message: MESSAGGIO_NON_RAGGIUNGIBILE,
        details: null,
        hint: null,
      },
    };
  }
  const status = /^[0-9A-Z]{5}$/.test(codice) ? statoPer(codice, autenticato) : null;
  const message = testo(d.message);
  if (status === null || message === null) {
    // Only the code and the message: neither carries the statement, and no stack is logged.
    registro?.error(
      { codice: codice || null, messaggio: message ?? (e instanceof Error ? e.name : String(e)) },
      'errore inatteso',
    );
    return {
      status: 500,
      body: { code: 'XX000', message: MESSAGGIO_INTERNO, details: null, hint: null },
    };
  }
  return {
    status,
    body: { code: codice, message, details: testo(d.detail), hint: testo(d.hint) },
  };
}

/**
 * The answer for a database error the caller's input caused (a status below 500), or null for
 * anything else; for the routes with their own error handler (accounts, files).
 */
export function erroreDelCliente(e: unknown): RispostaErrore | null {
  if (e instanceof ErroreRichiesta) return null;
  const d = (typeof e === 'object' && e !== null ? e : {}) as ErroreDatabase;
  const codice = typeof d.code === 'string' ? d.code : '';
  if (!/^[0-9A-Z]{5}$/.test(codice) || CONNESSIONE.has(codice) || codice.startsWith('08')) {
    return null;
  }
  const status = statoPer(codice, true);
  const message = testo(d.message);
  if (status === null || status >= 500 || message === null) return null;
  return {
    status,
    body: { code: codice, message, details: testo(d.detail), hint: testo(d.hint) },
  };
}

/**
 * Errors the framework raises before a handler runs (a body that is not JSON, too large, a path
 * or method with no route) in the same shape as every other error of the backend.
 */
export function erroriNelFormatoComune(app: FastifyInstance): void {
  app.setNotFoundHandler((_richiesta, risposta) =>
    risposta.code(404).type('application/json; charset=utf-8').send({
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
      details: null,
      hint: null,
    }),
  );
  app.setErrorHandler((errore: { statusCode?: number; message: string }, richiesta, risposta) => {
    const stato = errore.statusCode ?? 500;
    const cliente = stato >= 400 && stato < 500;
    if (!cliente) richiesta.log.error({ messaggio: errore.message }, 'errore inatteso');
    return risposta
      .code(cliente ? stato : 500)
      .type('application/json; charset=utf-8')
      .send(
        cliente
          ? { code: 'PGRST102', message: errore.message, details: null, hint: null }
          : { code: 'XX000', message: MESSAGGIO_INTERNO, details: null, hint: null },
      );
  });
}
