import { hash, verify } from '@node-rs/argon2';
import type { Dipendenze } from '../contesto.ts';
import type { DaSchema } from '../schemi.ts';
import { codiceValido, consumaCodice, creaCodice } from './codici.ts';
import { ErroreAccount, TESTI } from './errori.ts';
import { controlla, controllaPosta } from './limiti.ts';
import type { Postino } from './posta.ts';
import { apriSessione, revocaSessioni, type RispostaSessione } from './sessioni.ts';
import { COLONNE_UTENTE, type RigaUtente, utentePerEmail, utentePubblico } from './utenti.ts';

// argon2id (the library's default algorithm) with the OWASP minimum: 19 MiB, two passes, one lane.
const PARAMETRI_HASH = { memoryCost: 19456, timeCost: 2, parallelism: 1 };
const LUNGHEZZA_MINIMA = 8;
const LUNGHEZZA_MASSIMA = 1024;

export const hashPassword = (password: string) => hash(password, PARAMETRI_HASH);

// Unknown addresses are checked against this, so they cost the same time as wrong passwords.
let hashFittizio: Promise<string> | undefined;

/** Computes the stand-in hash ahead, so that not even the first unknown address answers faster. */
export function preparaHashFittizio(): Promise<string> {
  return (hashFittizio ??= hashPassword('vellora-password-fittizia'));
}

async function passwordCorretta(hashSalvato: string | null, password: string): Promise<boolean> {
  const bersaglio = hashSalvato ?? (await preparaHashFittizio());
  try {
    return (await verify(bersaglio, password)) && hashSalvato !== null;
  } catch {
    return false;
  }
}

// Control characters (NUL among them) belong in no address, and PostgreSQL stores no NUL in text.
const CONTROLLO = /\p{Cc}/u;

/** The address as stored: trimmed and lower-case; refused when missing or malformed. */
export function normalizzaEmail(valore = ''): string {
  const email = valore.trim().toLowerCase();
  if (!email) throw new ErroreAccount(400, 'validation_failed', TESTI.emailMancante);
  if (
    email.length > 254 ||
    CONTROLLO.test(email) ||
    !/^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/.test(email)
  ) {
    throw new ErroreAccount(400, 'validation_failed', TESTI.emailNonValida);
  }
  return email;
}

export function controllaPassword(password = ''): string {
  if ([...password].length < LUNGHEZZA_MINIMA) {
    throw new ErroreAccount(422, 'weak_password', TESTI.passwordCorta);
  }
  if (password.length > LUNGHEZZA_MASSIMA) {
    throw new ErroreAccount(422, 'weak_password', 'Password should be at most 1024 characters');
  }
  // Other tools cut a text at its first NUL: such a password could not be typed back anywhere.
  if (password.includes('\0')) {
    throw new ErroreAccount(400, 'validation_failed', TESTI.passwordConNul);
  }
  return password;
}

/** The user data kept with the account: only short texts (or null) under plain keys. */
export function metadatiPuliti(valore: unknown): Record<string, string | null> {
  if (valore === undefined || valore === null) return {};
  if (typeof valore !== 'object' || Array.isArray(valore)) {
    throw new ErroreAccount(400, 'validation_failed', 'data must be an object');
  }
  const voci = Object.entries(valore as Record<string, unknown>);
  if (voci.length > 20) throw new ErroreAccount(400, 'validation_failed', 'data has too many keys');
  const puliti: Record<string, string | null> = {};
  for (const [chiave, v] of voci) {
    if (!/^[a-z_][a-z0-9_]{0,39}$/i.test(chiave) || (v !== null && typeof v !== 'string')) {
      throw new ErroreAccount(400, 'validation_failed', 'data values must be short texts');
    }
    if (typeof v === 'string' && v.length > 500) {
      throw new ErroreAccount(400, 'validation_failed', 'data values must be short texts');
    }
    if (typeof v === 'string' && v.includes('\0')) {
      throw new ErroreAccount(
        400,
        'validation_failed',
        'data values cannot contain NUL characters',
      );
    }
    puliti[chiave] = v;
  }
  return puliti;
}

/** The fields the accounts service reads from a request body; `data` is checked by metadatiPuliti. */
export const CORPO_ACCOUNT = {
  type: ['object', 'null'],
  properties: { email: { type: 'string' }, password: { type: 'string' }, data: {} },
} as const;

export type CorpoAccount = NonNullable<DaSchema<typeof CORPO_ACCOUNT>>;

export interface Servizi {
  dip: Dipendenze;
  postino: Postino;
}

function collegamento(dip: Dipendenze, percorso: string, token: string): string {
  return `${dip.impostazioni.indirizzoPubblico}/auth/${percorso}?token=${encodeURIComponent(token)}`;
}

async function mandaConferma(s: Servizi, utente: RigaUtente, adesso: Date): Promise<void> {
  const token = await creaCodice(s.dip.db, 'conferma', utente.id, {}, adesso);
  const link = collegamento(s.dip, 'verify', token);
  await s.postino.invia({
    a: utente.email,
    oggetto: 'Conferma il tuo indirizzo per Vellora',
    testo:
      'Benvenuto in Vellora.\n\nPer confermare il tuo indirizzo email apri questo collegamento ' +
      `(vale 24 ore):\n\n${link}\n\nSe non hai chiesto tu di registrarti, ignora questo messaggio.`,
    tipo: 'conferma',
  });
}

export type EsitoRegistrazione = RispostaSessione | { user: ReturnType<typeof utentePubblico> };

export async function registra(
  s: Servizi,
  corpo: CorpoAccount,
  ip: string,
  adesso: Date,
): Promise<EsitoRegistrazione> {
  const { db, impostazioni } = s.dip;
  const email = normalizzaEmail(corpo.email);
  const password = controllaPassword(corpo.password);
  const metadati = metadatiPuliti(corpo.data);
  await controlla(db, adesso, ['registrazioneIp', ip]);
  if (await utentePerEmail(db, email)) {
    throw new ErroreAccount(422, 'user_already_exists', TESTI.giaRegistrato);
  }
  if (impostazioni.confermaEmail) await controllaPosta(db, email, 'conferma', adesso);
  const hashNuovo = await hashPassword(password);
  const { rows } = await db.query<RigaUtente>(
    `insert into auth.utenti (email, hash_password, metadati, email_confermata_il, creato_il)
     values ($1, $2, $3::jsonb, $4::timestamptz, $5::timestamptz)
     on conflict (email) do nothing
     returning ${COLONNE_UTENTE}`,
    [
      email,
      hashNuovo,
      JSON.stringify(metadati),
      impostazioni.confermaEmail ? null : adesso.toISOString(),
      adesso.toISOString(),
    ],
  );
  const utente = rows[0];
  if (!utente) throw new ErroreAccount(422, 'user_already_exists', TESTI.giaRegistrato);
  if (!impostazioni.confermaEmail) return apriSessione(s.dip, utente, adesso);
  await mandaConferma(s, utente, adesso);
  return { user: utentePubblico(utente) };
}

export async function accedi(
  s: Servizi,
  corpo: CorpoAccount,
  ip: string,
  adesso: Date,
): Promise<RispostaSessione> {
  const { db } = s.dip;
  const email = (corpo.email ?? '').trim().toLowerCase();
  if (!email) throw new ErroreAccount(400, 'validation_failed', TESTI.emailMancante);
  if (CONTROLLO.test(email))
    throw new ErroreAccount(400, 'validation_failed', TESTI.emailNonValida);
  const password = corpo.password ?? '';
  await controlla(db, adesso, ['accessoIp', ip], ['accessoEmail', email]);
  const utente = email.length <= 254 ? await utentePerEmail(db, email) : undefined;
  const giusta = await passwordCorretta(utente?.hash_password ?? null, password);
  if (!utente || !giusta) throw new ErroreAccount(400, 'invalid_credentials', TESTI.credenziali);
  if (!utente.email_confermata_il) {
    throw new ErroreAccount(400, 'email_not_confirmed', TESTI.nonConfermata);
  }
  return apriSessione(s.dip, utente, adesso);
}

/** Follows a confirmation link: true when the address is now confirmed. */
export async function confermaIndirizzo(s: Servizi, token: string, adesso: Date): Promise<boolean> {
  const codice = await consumaCodice(s.dip.db, 'conferma', token, adesso);
  if (!codice?.utente) return false;
  await s.dip.db.query(
    `update auth.utenti set email_confermata_il = coalesce(email_confermata_il, $2::timestamptz),
       aggiornato_il = $2::timestamptz where id = $1`,
    [codice.utente, adesso.toISOString()],
  );
  return true;
}

/** Sends the confirmation again to an address still waiting for it. */
export async function rimandaConferma(
  s: Servizi,
  corpo: CorpoAccount,
  adesso: Date,
): Promise<void> {
  const email = normalizzaEmail(corpo.email);
  await controllaPosta(s.dip.db, email, 'conferma', adesso);
  const utente = await utentePerEmail(s.dip.db, email);
  if (utente && !utente.email_confermata_il) await mandaConferma(s, utente, adesso);
}

/**
 * A reset request: the mail goes out only for a known address, but the answer and the limits are
 * the same either way, and the sending is not awaited, so neither reveals whether it exists.
 */
export async function chiediRecupero(
  s: Servizi,
  corpo: CorpoAccount,
  adesso: Date,
  segnala: (e: unknown) => void,
): Promise<void> {
  const email = normalizzaEmail(corpo.email);
  await controllaPosta(s.dip.db, email, 'recupero', adesso);
  const utente = await utentePerEmail(s.dip.db, email);
  if (!utente) return;
  const token = await creaCodice(s.dip.db, 'recupero', utente.id, {}, adesso);
  const link = collegamento(s.dip, 'reset', token);
  s.postino
    .invia({
      a: utente.email,
      oggetto: 'Reimposta la password di Vellora',
      testo:
        'È stato chiesto di reimpostare la password del tuo accesso a Vellora.\n\n' +
        `Per sceglierne una nuova apri questo collegamento (vale un'ora):\n\n${link}\n\n` +
        'Se non l’hai chiesto tu, ignora questo messaggio: la password resta quella di prima.',
      tipo: 'recupero',
    })
    .catch(segnala);
}

/**
 * Sets the new password of a reset link. Every open session of the account is closed, and the
 * address counts as confirmed: the link proved it is the user's.
 */
export async function reimpostaPassword(
  s: Servizi,
  token: string,
  password: string,
  adesso: Date,
): Promise<boolean> {
  // Hashing costs a lot on purpose: only for a link that can still be spent.
  if (!(await codiceValido(s.dip.db, 'recupero', token, adesso))) return false;
  const nuovo = await hashPassword(password);
  return s.dip.db.transaction(async (tx) => {
    const codice = await consumaCodice(tx, 'recupero', token, adesso);
    if (!codice?.utente) return false;
    await tx.query(
      `update auth.utenti set hash_password = $2,
         email_confermata_il = coalesce(email_confermata_il, $3::timestamptz),
         aggiornato_il = $3::timestamptz where id = $1`,
      [codice.utente, nuovo, adesso.toISOString()],
    );
    await tx.query(
      `update auth.codici_monouso set usato_il = $2::timestamptz
       where utente = $1 and tipo = 'recupero' and usato_il is null`,
      [codice.utente, adesso.toISOString()],
    );
    await revocaSessioni(tx, { utente: codice.utente }, adesso);
    return true;
  });
}

/** Changes the signed-in user's password or data; a new password closes the other sessions. */
export async function aggiornaUtente(
  s: Servizi,
  utente: string,
  sessione: string | undefined,
  corpo: CorpoAccount,
  adesso: Date,
) {
  const password = corpo.password === undefined ? undefined : controllaPassword(corpo.password);
  const metadati = metadatiPuliti(corpo.data);
  const nuovo = password === undefined ? null : await hashPassword(password);
  const { rows } = await s.dip.db.query<RigaUtente>(
    `update auth.utenti set metadati = metadati || $2::jsonb,
       hash_password = coalesce($3, hash_password), aggiornato_il = $4::timestamptz
     where id = $1 returning ${COLONNE_UTENTE}`,
    [utente, JSON.stringify(metadati), nuovo, adesso.toISOString()],
  );
  if (!rows[0]) return undefined;
  if (nuovo !== null) {
    await revocaSessioni(s.dip.db, { utente, ...(sessione ? { tranne: sessione } : {}) }, adesso);
  }
  return utentePubblico(rows[0]);
}
