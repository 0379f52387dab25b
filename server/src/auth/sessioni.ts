/*
 * Keeps sign-in sessions in the database and issues their token pairs. A session row owns a chain
 * of refresh tokens, each stored as an imprint and linked to the one it replaced, while access
 * tokens are signed and not stored. Opening a session creates the first link; renewing spends one
 * link and adds the next. Revoking sets a time on the session row, which stops both renewal and
 * `sessioneAperta` for all its tokens.
 */
import type { Database, Esecutore } from '../db/database.ts';
import type { Dipendenze } from '../contesto.ts';
import { firmaAccesso } from './token.ts';
import { ErroreAccount, impronta, TESTI, tokenCasuale } from './errori.ts';
import { controlla } from './limiti.ts';
import { type RigaUtente, utentePerId, utentePubblico } from './utenti.ts';

/** A client that lost the answer to a refresh may repeat it this long without being cut off. */
export const GRAZIA_RINNOVO_SECONDI = 10;

export interface RispostaSessione {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof utentePubblico>;
}

async function nuovoToken(
  tx: Esecutore,
  sessione: string,
  genitore: number | null,
  adesso: Date,
): Promise<string> {
  // Only the imprint is stored, so the plain token exists just in the answer and cannot be read
  // back later.
  const token = tokenCasuale();
  await tx.query(
    `insert into auth.token_rinnovo (impronta, sessione, genitore, creato_il)
     values ($1, $2, $3, $4::timestamptz)`,
    [impronta(token), sessione, genitore, adesso.toISOString()],
  );
  return token;
}

async function risposta(
  dip: Dipendenze,
  utente: RigaUtente,
  sessione: string,
  rinnovo: string,
): Promise<RispostaSessione> {
  const durata = dip.impostazioni.durataAccesso;
  const access_token = await firmaAccesso(
    dip.segreto,
    { id: utente.id, email: utente.email, sessione },
    durata,
  );
  // `expires_at` is in whole seconds since the epoch, from the clock at signing time rather than
  // the request's `adesso`: at 1700000000.9 with a `durata` of 3600 it is 1700003600.
  return {
    access_token,
    token_type: 'bearer',
    expires_in: durata,
    expires_at: Math.floor(Date.now() / 1000) + durata,
    refresh_token: rinnovo,
    user: utentePubblico(utente),
  };
}

/** Opens a new session for a signed-in user: its first refresh token and an access token. */
export async function apriSessione(
  dip: Dipendenze,
  utente: RigaUtente,
  adesso: Date,
): Promise<RispostaSessione> {
  // One transaction, so a session is not left behind without its first refresh token.
  const rinnovo = await dip.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessioni (utente, creata_il) values ($1, $2::timestamptz) returning id`,
      [utente.id, adesso.toISOString()],
    );
    const sessione = rows[0]!.id;
    return { sessione, token: await nuovoToken(tx, sessione, null, adesso) };
  });
  return risposta(dip, utente, rinnovo.sessione, rinnovo.token);
}

interface RigaToken {
  id: number;
  sessione: string;
  utente: string;
  usato_il: Date | string | null;
  revocata_il: Date | string | null;
}

type EsitoRinnovo = { sessione: string; token: string } | 'ignoto' | 'riusato';

async function ruota(db: Database, token: string, adesso: Date): Promise<EsitoRinnovo> {
  return db.transaction(async (tx) => {
    // `for update` locks the token row, so two renewals with the same token run one after the
    // other: the second finds `usato_il` already set and takes the grace branch instead of
    // spending it twice.
    const { rows } = await tx.query<RigaToken>(
      `select t.id, t.sessione, s.utente, t.usato_il, s.revocata_il
       from auth.token_rinnovo t join auth.sessioni s on s.id = t.sessione
       where t.impronta = $1 for update of t`,
      [impronta(token)],
    );
    const riga = rows[0];
    if (!riga || riga.revocata_il !== null) return 'ignoto';
    if (riga.usato_il !== null) {
      const trascorsi = (adesso.getTime() - new Date(riga.usato_il).getTime()) / 1000;
      // Spent at 12:00:00 and repeated at 12:00:08, the token gives 8 and still earns a successor;
      // at 12:00:11 it gives 11 and the session is revoked. `usato_il` is not moved by a repeat,
      // so the window runs from the first use.
      if (trascorsi > GRAZIA_RINNOVO_SECONDI) {
        // A spent token played again: someone else may hold the family, so it all goes.
        await tx.query(`update auth.sessioni set revocata_il = $2::timestamptz where id = $1`, [
          riga.sessione,
          adesso.toISOString(),
        ]);
        // Returned rather than thrown: an exception leaving the transaction would undo the
        // revocation just written.
        return 'riusato';
      }
    } else {
      await tx.query(`update auth.token_rinnovo set usato_il = $2::timestamptz where id = $1`, [
        riga.id,
        adesso.toISOString(),
      ]);
    }
    // A repeat within the grace period adds another child of the same parent, and both children
    // are usable.
    return { sessione: riga.sessione, token: await nuovoToken(tx, riga.sessione, riga.id, adesso) };
  });
}

/** Exchanges a refresh token for a new pair; the old one is spent. */
export async function rinnovaSessione(
  dip: Dipendenze,
  token: string,
  ip: string,
  adesso: Date,
): Promise<RispostaSessione> {
  // The address is counted before any lookup, so unknown tokens use up the limit too.
  await controlla(dip.db, adesso, ['rinnovoIp', ip]);
  const ignoto = new ErroreAccount(400, 'refresh_token_not_found', TESTI.rinnovoIgnoto);
  if (!token || token.length > 200) throw ignoto;
  // This first read only finds the user for the per-user limit. `ruota` reads the token again
  // under lock, so a revocation in between is still noticed.
  const { rows } = await dip.db.query<{ utente: string }>(
    `select s.utente from auth.token_rinnovo t join auth.sessioni s on s.id = t.sessione
     where t.impronta = $1`,
    [impronta(token)],
  );
  if (!rows[0]) throw ignoto;
  await controlla(dip.db, adesso, ['rinnovoUtente', rows[0].utente]);
  const esito = await ruota(dip.db, token, adesso);
  if (esito === 'ignoto') throw ignoto;
  if (esito === 'riusato') {
    throw new ErroreAccount(400, 'refresh_token_already_used', TESTI.rinnovoRiusato);
  }
  const utente = await utentePerId(dip.db, rows[0].utente);
  if (!utente) throw ignoto;
  return risposta(dip, utente, esito.sessione, esito.token);
}

/** Whether the session named in an access token is still open. */
export async function sessioneAperta(db: Esecutore, sessione: unknown): Promise<boolean> {
  // Anything but 36 hex digits and hyphens is answered false without a query.
  if (typeof sessione !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessione)) return false;
  const { rows } = await db.query(
    `select 1 from auth.sessioni where id = $1 and revocata_il is null`,
    [sessione],
  );
  return rows.length > 0;
}

export async function revocaSessioni(
  db: Esecutore,
  filtro: { sessione: string } | { utente: string; tranne?: string },
  adesso: Date,
): Promise<void> {
  if ('sessione' in filtro) {
    await db.query(
      `update auth.sessioni set revocata_il = $2::timestamptz
       where id = $1 and revocata_il is null`,
      [filtro.sessione, adesso.toISOString()],
    );
    return;
  }
  // With no `tranne` the third parameter is null, and `is distinct from` null is true for every
  // id, so all open sessions close; a plain `<>` would match none. Sessions already revoked keep
  // their first time.
  await db.query(
    `update auth.sessioni set revocata_il = $2::timestamptz
     where utente = $1 and revocata_il is null and id is distinct from $3::uuid`,
    [filtro.utente, adesso.toISOString(), filtro.tranne ?? null],
  );
}
