import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

export const CARTELLA_MIGRAZIONI = fileURLToPath(new URL('../../sql/', import.meta.url));

// One key for every server process on the same database: whoever holds it applies the next file.
const CHIAVE_BLOCCO = 7_301_001;
const NOME = /^(\d{3})_[a-z0-9_-]+\.sql$/i;

export class ErroreMigrazione extends Error {
  override name = 'ErroreMigrazione';
  readonly code: string | undefined;
  constructor(
    readonly migrazione: string,
    causa: unknown,
  ) {
    const messaggio = causa instanceof Error ? causa.message : String(causa);
    super(`Migrazione ${migrazione} non applicata: ${messaggio}`, { cause: causa });
    const code = (causa as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : undefined;
  }
}

/** The migration files of a folder, in numeric order; two files with one number are a mistake. */
export function elencoMigrazioni(cartella: string): string[] {
  const nomi = readdirSync(cartella)
    .filter((n) => NOME.test(n))
    .sort();
  for (let i = 1; i < nomi.length; i++) {
    if (nomi[i]!.slice(0, 3) === nomi[i - 1]!.slice(0, 3)) {
      throw new Error(`Due migrazioni con lo stesso numero: ${nomi[i - 1]} e ${nomi[i]}`);
    }
  }
  return nomi;
}

/**
 * Applies each migration not yet recorded, in order, each in its own transaction under an
 * advisory lock, re-checking the record once the lock is held: concurrent processes never apply a
 * file twice. Returns the names applied by this call.
 */
export async function applicaMigrazioni(
  db: Database,
  cartella: string = CARTELLA_MIGRAZIONI,
): Promise<string[]> {
  const applicate: string[] = [];
  for (const nome of elencoMigrazioni(cartella)) {
    const testo = readFileSync(join(cartella, nome), 'utf8');
    const nuova = await db.transaction(async (tx) => {
      await tx.query('select pg_advisory_xact_lock($1)', [CHIAVE_BLOCCO]);
      await tx.query(
        `create table if not exists public.migrazioni (
           nome text primary key,
           applicata_il timestamptz not null default now()
         )`,
      );
      const fatta = await tx.query('select 1 from public.migrazioni where nome = $1', [nome]);
      if (fatta.rows.length > 0) return false;
      try {
        await tx.script(testo);
      } catch (e) {
        throw new ErroreMigrazione(nome, e);
      }
      await tx.query('insert into public.migrazioni (nome) values ($1)', [nome]);
      return true;
    });
    if (nuova) applicate.push(nome);
  }
  return applicate;
}
