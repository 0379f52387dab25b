import { createHash, randomBytes } from 'node:crypto';
import { ErroreApi } from '../errori.ts';

/** A refusal of the accounts service, with the code its clients know it by. */
export class ErroreAccount extends ErroreApi {
  override name = 'ErroreAccount';
  constructor(stato: number, codice: string, messaggio: string) {
    super(stato, codice, messaggio);
  }
}

// The English texts the application's error table maps: keep them word for word.
export const TESTI = {
  credenziali: 'Invalid login credentials',
  nonConfermata: 'Email not confirmed',
  giaRegistrato: 'User already registered',
  passwordCorta: 'Password should be at least 8 characters',
  passwordConNul: 'Password cannot contain NUL characters',
  emailNonValida: 'Unable to validate email address: invalid format',
  emailMancante: 'missing email or phone',
  troppiMessaggi: 'email rate limit exceeded',
  rinnovoIgnoto: 'Invalid Refresh Token: Refresh Token Not Found',
  rinnovoRiusato: 'Invalid Refresh Token: Already Used',
  fornitoreSpento: 'Unsupported provider: provider is not enabled',
} as const;

/** A refusal by a rate limit, with the seconds left in its window. */
export class ErroreAttesa extends ErroreAccount {
  constructor(readonly secondi: number) {
    super(
      429,
      'over_request_rate_limit',
      `For security purposes, you can only request this after ${secondi} seconds.`,
    );
  }
}

export function attesa(secondi: number): ErroreAttesa {
  return new ErroreAttesa(secondi);
}

/** A fresh random token for links, codes and refresh tokens (256 bits, URL-safe). */
export function tokenCasuale(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored in place of a token: its SHA-256 digest. */
export function impronta(testo: string): string {
  return createHash('sha256').update(testo, 'utf8').digest('base64url');
}
