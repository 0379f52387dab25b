/*
 * Reads account rows from `auth.utenti` and shapes them for clients. Both lookups select the same
 * columns, password hash included, so a row must pass through `utentePubblico` before it leaves
 * the server.
 */
import type { Esecutore } from '../db/database.ts';

export interface RigaUtente {
  id: string;
  email: string;
  hash_password: string | null;
  metadati: Record<string, unknown>;
  email_confermata_il: Date | string | null;
  creato_il: Date | string;
  aggiornato_il: Date | string | null;
}

export const COLONNE_UTENTE =
  'id, email, hash_password, metadati, email_confermata_il, creato_il, aggiornato_il';

function iso(valore: Date | string | null): string | null {
  // Accepts a Date or a string, and gives both as the same UTC text.
  return valore === null ? null : new Date(valore).toISOString();
}

/** The account as the application sees it: never the password hash. */
export function utentePubblico(riga: RigaUtente) {
  return {
    id: riga.id,
    email: riga.email,
    role: 'authenticated',
    email_confirmed_at: iso(riga.email_confermata_il),
    user_metadata: riga.metadati,
    created_at: iso(riga.creato_il),
    updated_at: iso(riga.aggiornato_il ?? riga.creato_il),
  };
}

export async function utentePerId(db: Esecutore, id: string): Promise<RigaUtente | undefined> {
  const { rows } = await db.query<RigaUtente>(
    `select ${COLONNE_UTENTE} from auth.utenti where id = $1`,
    [id],
  );
  return rows[0];
}

/**
 * The comparison is exact and nothing is normalised here, so the caller must pass the address in
 * its stored form.
 */
export async function utentePerEmail(
  db: Esecutore,
  email: string,
): Promise<RigaUtente | undefined> {
  const { rows } = await db.query<RigaUtente>(
    `select ${COLONNE_UTENTE} from auth.utenti where email = $1`,
    [email],
  );
  return rows[0];
}
