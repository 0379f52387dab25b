import { join } from 'node:path';
import type { Impostazioni } from '../impostazioni.ts';
import type { Database } from './database.ts';
import { apriPglite } from './pglite.ts';
import { apriPostgres, type OpzioniPostgres } from './postgres.ts';

/** The folder of the embedded database inside the data folder. */
export function cartellaPglite(impostazioni: Impostazioni): string {
  return join(impostazioni.cartellaDati, 'database');
}

/** PostgreSQL when DATABASE_URL is set, else PGlite persisted in the data folder. */
export function apriDatabase(
  impostazioni: Impostazioni,
  opzioni: OpzioniPostgres = {},
): Promise<Database> {
  if (impostazioni.urlDatabase)
    return Promise.resolve(apriPostgres(impostazioni.urlDatabase, opzioni));
  return apriPglite(cartellaPglite(impostazioni));
}

/** Which database is used, for the log: host, port and name, never the user or password. */
export function descriviDatabase(impostazioni: Impostazioni): string {
  if (!impostazioni.urlDatabase) return `PGlite in ${cartellaPglite(impostazioni)}`;
  try {
    const url = new URL(impostazioni.urlDatabase);
    const nome = decodeURIComponent(url.pathname.replace(/^\//, ''));
    return `PostgreSQL su ${url.hostname || 'socket locale'}${url.port ? `:${url.port}` : ''}${nome ? `/${nome}` : ''}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL non in forma di indirizzo)';
  }
}
