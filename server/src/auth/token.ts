import { errors, jwtVerify, SignJWT } from 'jose';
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

/** The claims of a valid access token; the English messages are those the application maps. */
export async function verificaAccesso(segreto: Uint8Array, token: string): Promise<Attestazioni> {
  try {
    const { payload } = await jwtVerify(token, segreto, { algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || payload.role !== 'authenticated') {
      throw new ErroreToken('invalid JWT');
    }
    return { ...payload, sub: payload.sub, role: 'authenticated' };
  } catch (e) {
    if (e instanceof errors.JWTExpired) throw new ErroreToken('JWT expired');
    if (e instanceof ErroreToken) throw e;
    throw new ErroreToken('invalid JWT');
  }
}
