import { escapeLiteral } from 'pg';

// One interface over the two databases the server runs on: a real PostgreSQL through `pg`,
// and PGlite (PostgreSQL compiled to WASM) persisted in the data folder.

export interface Risultato<R = Record<string, unknown>> {
  rows: R[];
  /** Rows affected by an INSERT, UPDATE or DELETE; rows returned otherwise. */
  rowCount: number;
}

export interface Esecutore {
  query<R = Record<string, unknown>>(sql: string, parametri?: unknown[]): Promise<Risultato<R>>;
}

/** The work inside a transaction: statements with parameters, and scripts of several statements. */
export interface Transazione extends Esecutore {
  /** Runs a text of several statements without parameters (migrations, test fixtures). */
  script(sql: string): Promise<void>;
}

/** Settings local to a transaction (set_config's name and value), made with its start. */
export type ImpostazioniLocali = readonly (readonly [nome: string, valore: string])[];

export interface Database extends Esecutore {
  /**
   * Runs `lavoro` in one transaction: committed when it resolves, rolled back when it throws.
   * `locali` are set for the transaction only, in the same message that opens it.
   */
  transaction<T>(lavoro: (tx: Transazione) => Promise<T>, locali?: ImpostazioniLocali): Promise<T>;
  /** Runs a text of several statements without parameters, outside any transaction. */
  script(sql: string): Promise<void>;
  /** Listens on a NOTIFY channel; returns the operation that stops listening. */
  listen(canale: string, gestore: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly tipo: 'postgres' | 'pglite';
}

/**
 * The database cannot be reached (refused, dropped or timed-out connection): the code is the
 * SQLSTATE of a connection failure, so callers answer 503. The message never names the server.
 */
export class ErroreConnessione extends Error {
  override name = 'ErroreConnessione';
  readonly code = '08006';
  constructor(options?: { cause?: unknown }) {
    super('database non raggiungibile', options);
  }
}

// A socket that could not open or broke (the driver's own codes), and the server shutting down
// or refusing more connections.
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

/** Whether an error means the database is unreachable or refusing connections (answer 503). */
export function eErroreDiConnessione(errore: unknown): boolean {
  const code = (errore as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('08') || CONNESSIONE.has(code));
}

/** NOTIFY channels are plain lower-case identifiers, so that they can be named without quoting. */
export function controllaCanale(canale: string): void {
  if (!/^[a-z_][a-z0-9_]*$/.test(canale)) throw new Error(`canale non valido: ${canale}`);
}

/**
 * The statement that makes `locali` transaction-local. It goes through the simple protocol with
 * other statements, which takes no parameters, so every name and value is a quoted literal.
 */
export function sqlImpostazioniLocali(locali: ImpostazioniLocali): string {
  const chiamate = locali.map(([nome, valore]) => {
    // The protocol ends the statement text at a NUL; no setting may hold one anyway.
    if (nome.includes('\0') || valore.includes('\0')) {
      throw new Error('impostazione con un carattere nullo');
    }
    return `set_config(${escapeLiteral(nome)}, ${escapeLiteral(valore)}, true)`;
  });
  return `select ${chiamate.join(', ')}`;
}

/** The claims of the caller of a request: empty for an anonymous caller. */
export interface Attestazioni {
  sub: string;
  email?: string;
  role: 'authenticated';
  [chiave: string]: unknown;
}

export const RUOLO_AUTENTICATO = 'vellora_autenticato';
export const RUOLO_ANONIMO = 'vellora_anonimo';

/**
 * Runs request work in its own transaction, under a non-owner role, with the caller's claims as
 * transaction-local settings, sent together with the transaction's start: no round trip of their
 * own, and nothing leaks to the next request.
 */
export function comeChiamante<T>(
  db: Database,
  attestazioni: Attestazioni | null,
  lavoro: (tx: Transazione) => Promise<T>,
): Promise<T> {
  return db.transaction(lavoro, [
    ['role', attestazioni ? RUOLO_AUTENTICATO : RUOLO_ANONIMO],
    ['request.jwt.claims', JSON.stringify(attestazioni ?? {})],
  ]);
}
