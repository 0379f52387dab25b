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

export interface Database extends Esecutore {
  /** Runs `lavoro` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(lavoro: (tx: Esecutore) => Promise<T>): Promise<T>;
  /** Listens on a NOTIFY channel; returns the operation that stops listening. */
  listen(canale: string, gestore: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
  readonly tipo: 'postgres' | 'pglite';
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
 * transaction-local settings: one round trip before the work, and nothing leaks to the next request.
 */
export function comeChiamante<T>(
  db: Database,
  attestazioni: Attestazioni | null,
  lavoro: (tx: Esecutore) => Promise<T>,
): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [attestazioni ? RUOLO_AUTENTICATO : RUOLO_ANONIMO, JSON.stringify(attestazioni ?? {})],
    );
    return lavoro(tx);
  });
}
