// Shared fixtures: a care space with one member per role (written directly as the owner), and a
// helper that runs one statement as a caller and rolls it back, reporting whether it was allowed.
import type { Database } from '../src/db/database.ts';
import { comeUtenteIn, creaUtente } from './ambiente.ts';

/** Who acts in the role tests. */
export const ATTORI = [
  'amministratore',
  'familiare',
  'badante',
  'professionista',
  'professionistaConAccesso',
  'professionistaScaduto',
  'assistito',
  'sospeso',
  'estraneo',
  'anonimo',
] as const;
export type Attore = (typeof ATTORI)[number];

export interface SpazioDiProva {
  spazio: string;
  /** The space administered by `estraneo`. */
  altroSpazio: string;
  /** User id of each actor; null for the anonymous caller. */
  utenti: Record<Attore, string | null>;
  /** An active family member who never acts: whose rows the others try to reach. */
  terzo: string;
}

/** The category granted to `professionistaConAccesso` (valid) and `professionistaScaduto` (expired). */
export const CATEGORIA_CONCESSA = 'prescrizioni';

/** Adds a member to a space, joined `giorniFa` days ago. */
export async function aggiungiMembro(
  db: Database,
  spazio: string,
  utente: string,
  ruolo: string,
  { amministratore = false, stato = 'attivo', giorniFa = 0 } = {},
): Promise<void> {
  await db.query(
    `insert into membri (spazio_id, utente_id, ruolo, amministratore, stato, creato_il)
     values ($1, $2, $3, $4, $5, now() - make_interval(days => $6))`,
    [spazio, utente, ruolo, amministratore, stato, giorniFa],
  );
}

export async function creaSpazio(db: Database, nome = 'Nino Ferrante'): Promise<string> {
  const r = await db.query<{ id: string }>('insert into spazi (nome) values ($1) returning id', [
    nome,
  ]);
  return r.rows[0]!.id;
}

/** Grants a category to a professional, expiring `giorni` days from now (negative: expired). */
export async function concedi(
  db: Database,
  spazio: string,
  beneficiario: string,
  tipo: string,
  { giorni = 90, revocata = false } = {},
): Promise<void> {
  await db.query(
    `insert into concessioni_accesso (spazio_id, beneficiario, tipo, scade_il, revocata_il)
     values ($1, $2, $3, now() + make_interval(days => $4), case when $5 then now() end)`,
    [spazio, beneficiario, tipo, giorni, revocata],
  );
}

/** A space with one member per role, each with a profile, plus a second space for `estraneo`. */
export async function creaSpazioDiProva(db: Database): Promise<SpazioDiProva> {
  const spazio = await creaSpazio(db);
  const altroSpazio = await creaSpazio(db, 'Altra Persona');
  const utenti = {} as Record<Attore, string | null>;
  for (const attore of ATTORI) {
    utenti[attore] = attore === 'anonimo' ? null : await creaUtente(db, { nome: attore });
  }
  const terzo = await creaUtente(db, { nome: 'terzo' });
  const u = (a: Attore) => utenti[a]!;
  await aggiungiMembro(db, spazio, u('amministratore'), 'familiare', { amministratore: true });
  await aggiungiMembro(db, spazio, u('familiare'), 'familiare');
  await aggiungiMembro(db, spazio, u('badante'), 'badante');
  await aggiungiMembro(db, spazio, u('professionista'), 'professionista');
  await aggiungiMembro(db, spazio, u('professionistaConAccesso'), 'professionista');
  await aggiungiMembro(db, spazio, u('professionistaScaduto'), 'professionista');
  await aggiungiMembro(db, spazio, u('assistito'), 'assistito');
  await aggiungiMembro(db, spazio, u('sospeso'), 'familiare', { stato: 'sospeso' });
  await aggiungiMembro(db, spazio, terzo, 'familiare');
  await aggiungiMembro(db, altroSpazio, u('estraneo'), 'familiare', { amministratore: true });
  await concedi(db, spazio, u('professionistaConAccesso'), CATEGORIA_CONCESSA);
  await concedi(db, spazio, u('professionistaScaduto'), CATEGORIA_CONCESSA, { giorni: -1 });
  for (const id of [...Object.values(utenti), terzo]) {
    if (id) await db.query("insert into profili (id, nome) values ($1, 'Nome')", [id]);
  }
  return { spazio, altroSpazio, utenti, terzo };
}

class Annulla extends Error {}

/** The error code of a refusal by privileges or row-level security. */
export const RIFIUTO = '42501';

/**
 * Runs `sql` as `utente` inside a request transaction that is always rolled back, so fixtures stay
 * as they were. True when allowed: rows returned, or rows affected by a write, or an insert that
 * went through; false when hidden (no rows) or refused with 42501. Any other error is thrown.
 */
export async function consentito(
  db: Database,
  utente: string | null,
  sql: string,
  parametri: unknown[] = [],
): Promise<boolean> {
  let esito = false;
  try {
    await comeUtenteIn(db, utente, async (tx) => {
      const r = await tx.query(sql, parametri);
      esito = /^\s*insert/i.test(sql) || r.rowCount > 0 || r.rows.length > 0;
      throw new Annulla();
    });
  } catch (e) {
    if (e instanceof Annulla) return esito;
    if ((e as { code?: unknown }).code === RIFIUTO) return false;
    throw e;
  }
  return esito;
}
