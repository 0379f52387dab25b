// Every error answer of the backend, built in one place: a refusal the backend raised itself, a
// database error (the PostgreSQL message with its code, details and hint, never SQL text or a
// stack trace), a request the framework refused, or a failure the caller only learns happened.

import type { FastifyInstance } from 'fastify';
import { eErroreDiConnessione } from './db/database.ts';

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

/** A refusal of the backend itself: answered with its status and `{code, message, details, hint}`. */
export class ErroreApi extends Error {
  override name = 'ErroreApi';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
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

// A request the framework refused before any handler ran (a body that is not JSON, too large, of
// an unknown type): an error with a 4xx `statusCode`.
function rifiutoDelFramework(e: unknown): { status: number; message: string } | null {
  if (!(e instanceof Error)) return null;
  const { statusCode } = e as { statusCode?: unknown };
  if (typeof statusCode !== 'number' || statusCode < 400 || statusCode >= 500) return null;
  return { status: statusCode, message: e.message };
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
  if (e instanceof ErroreApi) {
    return {
      status: e.status,
      body: { code: e.code, message: e.message, details: e.details, hint: e.hint },
    };
  }
  const framework = rifiutoDelFramework(e);
  if (framework) {
    return {
      status: framework.status,
      body: { code: 'PGRST102', message: framework.message, details: null, hint: null },
    };
  }
  const d = (typeof e === 'object' && e !== null ? e : {}) as ErroreDatabase;
  const codice = typeof d.code === 'string' ? d.code : '';
  if (eErroreDiConnessione(e)) {
    registro?.error({ codice }, 'database non raggiungibile');
    return {
      status: 503,
      body: {
        code: /^[0-9A-Z]{5}$/.test(codice) ? codice : '08000',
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
 * The one error handler of the backend's routes: whatever a route, hook or the framework throws
 * is answered by `rispostaErrore`, with the caller the pre-handler found.
 */
export function gestoreErrori(app: FastifyInstance): void {
  app.setErrorHandler((errore: unknown, richiesta, risposta) => {
    const { status, body } = rispostaErrore(errore, richiesta.chiamante !== null, richiesta.log);
    return risposta.code(status).type('application/json; charset=utf-8').send(body);
  });
}

/** A path or method with no route, in the same shape as every other error of the backend. */
export function nonTrovatoNelFormatoComune(app: FastifyInstance): void {
  app.setNotFoundHandler((_richiesta, risposta) =>
    risposta.code(404).type('application/json; charset=utf-8').send({
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
      details: null,
      hint: null,
    }),
  );
}
