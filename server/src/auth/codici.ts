import type { Esecutore } from '../db/database.ts';
import { impronta, tokenCasuale } from './errori.ts';

export type TipoCodice = 'conferma' | 'recupero' | 'stato_oidc' | 'scambio';

/** How long each kind of code stays usable, in seconds. */
export const DURATA_CODICE: Record<TipoCodice, number> = {
  conferma: 24 * 3600,
  recupero: 3600,
  stato_oidc: 600,
  scambio: 300,
};

export interface Codice {
  utente: string | null;
  dati: Record<string, unknown>;
}

/** Stores a new single-use code (as its digest) and gives the code itself. */
export async function creaCodice(
  db: Esecutore,
  tipo: TipoCodice,
  utente: string | null,
  dati: Record<string, unknown>,
  adesso: Date,
): Promise<string> {
  const codice = tokenCasuale();
  const scade = new Date(adesso.getTime() + DURATA_CODICE[tipo] * 1000);
  await db.query(
    `insert into auth.codici_monouso (impronta, tipo, utente, dati, scade_il)
     values ($1, $2, $3, $4::jsonb, $5::timestamptz)`,
    [impronta(codice), tipo, utente, JSON.stringify(dati), scade.toISOString()],
  );
  return codice;
}

/** Spends a code once: null when it is unknown, of another kind, used or expired. */
export async function consumaCodice(
  db: Esecutore,
  tipo: TipoCodice,
  codice: string,
  adesso: Date,
): Promise<Codice | null> {
  if (!codice || codice.length > 200) return null;
  const { rows } = await db.query<Codice>(
    `update auth.codici_monouso set usato_il = $3::timestamptz
     where impronta = $1 and tipo = $2 and usato_il is null and scade_il > $3::timestamptz
     returning utente, dati`,
    [impronta(codice), tipo, adesso.toISOString()],
  );
  return rows[0] ?? null;
}

/** Whether a code could still be spent, without spending it (the reset page's first view). */
export async function codiceValido(
  db: Esecutore,
  tipo: TipoCodice,
  codice: string,
  adesso: Date,
): Promise<boolean> {
  if (!codice || codice.length > 200) return false;
  const { rows } = await db.query(
    `select 1 from auth.codici_monouso
     where impronta = $1 and tipo = $2 and usato_il is null and scade_il > $3::timestamptz`,
    [impronta(codice), tipo, adesso.toISOString()],
  );
  return rows.length > 0;
}
