import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the server, read once at start. */
export interface Impostazioni {
  /** TCP port to listen on (PORT, 8080; 0 picks a free one). */
  porta: number;
  /** Address to listen on (HOST, "0.0.0.0"). */
  host: string;
  /** Folder of the built application (APP_DIR, app/dist of the repository). */
  cartellaApp: string;
  /** Folder for the server's own data (DATA_DIR, ./dati): embedded database, files, mail, secret. */
  cartellaDati: string;
  /** PostgreSQL connection string (DATABASE_URL); empty means PGlite in the data folder. */
  urlDatabase: string;
  /** Address at which users reach this server (PUBLIC_URL), used in mailed links. */
  indirizzoPubblico: string;
  /** Token secret (JWT_SECRET); empty means one generated at first start and kept in the data folder. */
  segretoToken: string;
  /** Lifetime of an access token in seconds (JWT_EXPIRY, 3600). */
  durataAccesso: number;
  /** Whether a new account must confirm its e-mail address before signing in (EMAIL_CONFIRM, true). */
  confermaEmail: boolean;
  /** SMTP server (SMTP_URL, e.g. smtps://user:pass@host:465); empty writes mail to the data folder. */
  urlSmtp: string;
  /** Sender of the mail (MAIL_FROM). */
  mittente: string;
  /** OpenID Connect providers (OIDC_PROVIDERS, JSON list of {nome, issuer, clientId, clientSecret}). */
  fornitoriOidc: FornitoreOidc[];
  /** Addresses to which external sign-in may return (REDIRECT_ALLOW, comma-separated prefixes). */
  ritorniConsentiti: string[];
  /** Server processes sharing the port (WORKERS, 1); more than one needs PostgreSQL. */
  processi: number;
  /** Seconds between re-checks of the memberships of realtime sockets (REALTIME_RECHECK, 60). */
  verificaDiretta: number;
  /** Whether every request is logged at info level, without its query string (LOG_RICHIESTE, false). */
  logRichieste: boolean;
}

export interface FornitoreOidc {
  nome: string;
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export const RADICE_REPOSITORY = fileURLToPath(new URL('../../', import.meta.url));

export class ErroreImpostazioni extends Error {
  override name = 'ErroreImpostazioni';
}

function valore(env: NodeJS.ProcessEnv, nome: string): string | undefined {
  const v = env[nome]?.trim();
  return v ? v : undefined;
}

function leggiPorta(testo: string | undefined): number {
  if (testo === undefined) return 8080;
  const porta = Number(testo);
  if (!/^\d+$/.test(testo) || porta > 65535) {
    throw new ErroreImpostazioni(`PORT non valida: "${testo}" (serve un intero tra 0 e 65535)`);
  }
  return porta;
}

function leggiHost(testo: string | undefined): string {
  if (testo === undefined) return '0.0.0.0';
  if (/\s|\//.test(testo)) {
    throw new ErroreImpostazioni(`HOST non valido: "${testo}"`);
  }
  return testo;
}

// Relative folders are taken from the working directory, as a shell user expects.
function cartella(testo: string | undefined, predefinita: string): string {
  if (testo === undefined) return predefinita;
  return isAbsolute(testo) ? testo : resolve(process.cwd(), testo);
}

function leggiBooleano(nome: string, testo: string | undefined, predefinito: boolean): boolean {
  if (testo === undefined) return predefinito;
  if (/^(1|true|si|sì|yes)$/i.test(testo)) return true;
  if (/^(0|false|no)$/i.test(testo)) return false;
  throw new ErroreImpostazioni(`${nome} non valido: "${testo}" (serve true o false)`);
}

function leggiIntero(nome: string, testo: string | undefined, predefinito: number): number {
  if (testo === undefined) return predefinito;
  if (!/^\d+$/.test(testo) || Number(testo) < 1) {
    throw new ErroreImpostazioni(`${nome} non valido: "${testo}" (serve un intero positivo)`);
  }
  return Number(testo);
}

function leggiFornitori(testo: string | undefined): FornitoreOidc[] {
  if (testo === undefined) return [];
  let elenco: unknown;
  try {
    elenco = JSON.parse(testo);
  } catch {
    throw new ErroreImpostazioni('OIDC_PROVIDERS non è JSON valido');
  }
  const campi = ['nome', 'issuer', 'clientId', 'clientSecret'] as const;
  const fornitore = (f: unknown): f is FornitoreOidc =>
    typeof f === 'object' &&
    f !== null &&
    campi.every((c) => {
      const v = (f as Record<string, unknown>)[c];
      return typeof v === 'string' && v !== '';
    });
  if (!Array.isArray(elenco) || !elenco.every(fornitore)) {
    throw new ErroreImpostazioni(
      'OIDC_PROVIDERS deve essere una lista di {nome, issuer, clientId, clientSecret}',
    );
  }
  return elenco;
}

export function leggiImpostazioni(env: NodeJS.ProcessEnv = process.env): Impostazioni {
  const porta = leggiPorta(valore(env, 'PORT'));
  return {
    porta,
    host: leggiHost(valore(env, 'HOST')),
    cartellaApp: cartella(valore(env, 'APP_DIR'), resolve(RADICE_REPOSITORY, 'app/dist')),
    cartellaDati: cartella(valore(env, 'DATA_DIR'), resolve(process.cwd(), 'dati')),
    urlDatabase: valore(env, 'DATABASE_URL') ?? '',
    indirizzoPubblico: (valore(env, 'PUBLIC_URL') ?? `http://localhost:${porta || 8080}`).replace(
      /\/+$/,
      '',
    ),
    segretoToken: valore(env, 'JWT_SECRET') ?? '',
    durataAccesso: leggiIntero('JWT_EXPIRY', valore(env, 'JWT_EXPIRY'), 3600),
    confermaEmail: leggiBooleano('EMAIL_CONFIRM', valore(env, 'EMAIL_CONFIRM'), true),
    urlSmtp: valore(env, 'SMTP_URL') ?? '',
    mittente: valore(env, 'MAIL_FROM') ?? 'Vellora <no-reply@localhost>',
    fornitoriOidc: leggiFornitori(valore(env, 'OIDC_PROVIDERS')),
    ritorniConsentiti: (valore(env, 'REDIRECT_ALLOW') ?? 'it.vellora.app://')
      .split(',')
      .map((r) => r.trim())
      .filter(Boolean),
    processi: leggiIntero('WORKERS', valore(env, 'WORKERS'), 1),
    verificaDiretta: leggiIntero('REALTIME_RECHECK', valore(env, 'REALTIME_RECHECK'), 60),
    logRichieste: leggiBooleano('LOG_RICHIESTE', valore(env, 'LOG_RICHIESTE'), false),
  };
}
