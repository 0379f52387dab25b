import {
  createHash,
  createHmac,
  createSecretKey,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { SignJWT } from 'jose';
import type { Attestazioni } from '../db/database.ts';

export class ErroreToken extends Error {
  override name = 'ErroreToken';
}

/** A signed access token (HS256) for a user, valid `durata` seconds. */
export function firmaAccesso(
  segreto: Uint8Array,
  utente: { id: string; email?: string; sessione?: string },
  durata: number,
): Promise<string> {
  return new SignJWT({ email: utente.email, role: 'authenticated', session_id: utente.sessione })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(utente.id)
    .setIssuedAt()
    .setExpirationTime(`${durata}s`)
    .sign(segreto);
}

/** Verified tokens kept per secret; beyond this many the oldest are forgotten first. */
export const TOKEN_IN_MEMORIA = 4096;

interface Verificato {
  attestazioni: Attestazioni;
  /** Expiry in seconds since the epoch, as in the token. */
  scade: number;
}

interface PerSegreto {
  chiave: KeyObject;
  verificati: Map<string, Verificato>;
}

// Keyed by the secret's own bytes object, so that a token verified under one secret is never
// taken under another.
const segreti = new WeakMap<Uint8Array, PerSegreto>();

function perSegreto(segreto: Uint8Array): PerSegreto {
  let s = segreti.get(segreto);
  if (!s) {
    s = { chiave: createSecretKey(segreto), verificati: new Map() };
    segreti.set(segreto, s);
  }
  return s;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function invalido(): never {
  throw new ErroreToken('invalid JWT');
}

function oggettoJson(parte: string): Record<string, unknown> {
  let valore: unknown;
  try {
    valore = JSON.parse(Buffer.from(parte, 'base64url').toString('utf8'));
  } catch {
    invalido();
  }
  if (typeof valore !== 'object' || valore === null || Array.isArray(valore)) invalido();
  return valore as Record<string, unknown>;
}

const dataNumerica = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Signature, header and claims checked; the claims of a valid token. */
function verifica(chiave: KeyObject, token: string, adesso: number): Verificato {
  const parti = token.split('.');
  if (parti.length !== 3 || !parti.every((p) => BASE64URL.test(p))) invalido();
  const [testata, corpo, firma] = parti as [string, string, string];
  const intestazione = oggettoJson(testata);
  // Only HS256, and no header extension this code would not understand.
  if (intestazione.alg !== 'HS256' || 'crit' in intestazione) invalido();
  const attesa = createHmac('sha256', chiave).update(`${testata}.${corpo}`).digest();
  const data = Buffer.from(firma, 'base64url');
  // The signature must be the canonical encoding of exactly those bytes.
  if (
    data.length !== attesa.length ||
    !timingSafeEqual(data, attesa) ||
    data.toString('base64url') !== firma
  ) {
    invalido();
  }
  const attestazioni = oggettoJson(corpo);
  const { exp, nbf, iat, sub, role } = attestazioni;
  if (!dataNumerica(exp)) invalido();
  if ((nbf !== undefined && !dataNumerica(nbf)) || (iat !== undefined && !dataNumerica(iat))) {
    invalido();
  }
  if (exp <= adesso) throw new ErroreToken('JWT expired');
  if (nbf !== undefined && nbf > adesso) invalido();
  if (typeof sub !== 'string' || role !== 'authenticated') invalido();
  return { attestazioni: { ...attestazioni, sub, role: 'authenticated' }, scade: exp };
}

/**
 * The claims of a valid access token; the English messages are those the application maps. A
 * token once verified is taken again from memory until it expires; a refusal is never kept.
 */
export function verificaAccesso(segreto: Uint8Array, token: string): Attestazioni {
  const adesso = Math.floor(Date.now() / 1000);
  const { chiave, verificati } = perSegreto(segreto);
  const impronta = createHash('sha256').update(token).digest('base64url');
  const noto = verificati.get(impronta);
  if (noto) {
    if (noto.scade > adesso) return { ...noto.attestazioni };
    verificati.delete(impronta);
    throw new ErroreToken('JWT expired');
  }
  const nuovo = verifica(chiave, token, adesso);
  verificati.set(impronta, nuovo);
  if (verificati.size > TOKEN_IN_MEMORIA) {
    verificati.delete(verificati.keys().next().value!);
  }
  return { ...nuovo.attestazioni };
}
