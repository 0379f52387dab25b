import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed addresses: an HMAC-SHA256 over the bucket path and the expiry instant, with a key derived
// from the token secret so that a signature can never be replayed as a token or the other way round.

// A day at most: an address handed to a member who is later suspended dies with it.
export const DURATA_MASSIMA_FIRMA = 24 * 3600;

export function chiaveFirma(segreto: Uint8Array): Buffer {
  return createHmac('sha256', segreto).update('vellora:firma-file:v1').digest();
}

function calcola(chiave: Buffer, percorso: string, scadenza: number): Buffer {
  return createHmac('sha256', chiave).update(`${percorso}\n${scadenza}`).digest();
}

/** The token of a path valid until `scadenza` (seconds since the epoch). */
export function firma(chiave: Buffer, percorso: string, scadenza: number): string {
  return calcola(chiave, percorso, scadenza).toString('base64url');
}

export type EsitoVerifica = 'valida' | 'scaduta' | 'falsa' | 'malformata';

/** Checks a token against the path and expiry it came with; `adesso` in seconds. */
export function verificaFirma(
  chiave: Buffer,
  percorso: string,
  token: unknown,
  scadenzaTesto: unknown,
  adesso: number,
): EsitoVerifica {
  if (typeof token !== 'string' || typeof scadenzaTesto !== 'string') return 'malformata';
  if (!/^\d{1,12}$/.test(scadenzaTesto) || !/^[A-Za-z0-9_-]{43}$/.test(token)) return 'malformata';
  const scadenza = Number(scadenzaTesto);
  const atteso = calcola(chiave, percorso, scadenza);
  const dato = Buffer.from(token, 'base64url');
  if (dato.length !== atteso.length || !timingSafeEqual(dato, atteso)) return 'falsa';
  // Checked after the signature, so an altered expiry reads as tampering, not as expiry.
  return scadenza <= adesso ? 'scaduta' : 'valida';
}
