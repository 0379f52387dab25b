import type { Esecutore } from '../db/database.ts';
import { attesa, ErroreAccount, impronta, TESTI } from './errori.ts';

/**
 * Attempts allowed per window. The counters live in the database, so every server process on
 * the same database shares them; each attempt counts, successful or not.
 */
export const LIMITI = {
  accessoEmail: { massimo: 10, finestra: 300 },
  accessoIp: { massimo: 30, finestra: 300 },
  rinnovoUtente: { massimo: 30, finestra: 300 },
  rinnovoIp: { massimo: 300, finestra: 300 },
  registrazioneIp: { massimo: 10, finestra: 3600 },
  // Invitation codes typed in the space chooser, and the new password posted by a reset link.
  invitoUtente: { massimo: 10, finestra: 300 },
  invitoIp: { massimo: 30, finestra: 300 },
  resetCollegamento: { massimo: 10, finestra: 300 },
  resetIp: { massimo: 30, finestra: 300 },
  // The same message to the same address at most once a minute, and few in an hour.
  postaMinuto: { massimo: 1, finestra: 60 },
  postaOra: { massimo: 5, finestra: 3600 },
} as const;

export type NomeLimite = keyof typeof LIMITI;

/** Counts one attempt; gives the seconds still to wait when over the limit, else 0. */
export async function conta(
  db: Esecutore,
  nome: NomeLimite,
  soggetto: string,
  adesso: Date,
): Promise<number> {
  const { massimo, finestra } = LIMITI[nome];
  const { rows } = await db.query<{ conteggio: number; resto: number }>(
    `insert into auth.limiti as l (chiave, inizio, conteggio) values ($1, $2::timestamptz, 1)
     on conflict (chiave) do update set
       inizio = case when l.inizio <= $2::timestamptz - make_interval(secs => $3)
                     then excluded.inizio else l.inizio end,
       conteggio = case when l.inizio <= $2::timestamptz - make_interval(secs => $3)
                        then 1 else l.conteggio + 1 end
     returning conteggio,
       extract(epoch from (inizio + make_interval(secs => $3) - $2::timestamptz))::float8 as resto`,
    [impronta(`${nome}:${soggetto}`), adesso.toISOString(), finestra],
  );
  const riga = rows[0]!;
  return riga.conteggio > massimo ? Math.max(1, Math.ceil(riga.resto)) : 0;
}

/** Counts one attempt against each limit given and refuses with the waiting time when over one. */
export async function controlla(
  db: Esecutore,
  adesso: Date,
  ...voci: [NomeLimite, string][]
): Promise<void> {
  for (const [nome, soggetto] of voci) {
    const secondi = await conta(db, nome, soggetto, adesso);
    if (secondi > 0) throw attesa(secondi);
  }
}

/** The mail limits: once a minute per address and kind, then the hourly cap per address. */
export async function controllaPosta(
  db: Esecutore,
  email: string,
  tipo: string,
  adesso: Date,
): Promise<void> {
  const secondi = await conta(db, 'postaMinuto', `${tipo}:${email}`, adesso);
  if (secondi > 0) throw attesa(secondi);
  if ((await conta(db, 'postaOra', email, adesso)) > 0) {
    throw new ErroreAccount(429, 'over_email_send_rate_limit', TESTI.troppiMessaggi);
  }
}
