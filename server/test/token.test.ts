/*
 * Exercises signing and verification of access tokens against a frozen clock. Most tokens are
 * built by hand with a local HMAC helper, so headers and claims that the signer would not produce
 * can be tried too. Each refusal is matched on its message, which separates an expired token from
 * an invalid one. The later tests verify the same token repeatedly while moving the clock,
 * changing the secret or altering the returned claims.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firmaAccesso, verificaAccesso } from '../src/auth/token.ts';

const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
const ALTRO_SEGRETO = new TextEncoder().encode('un-altro-segreto-lungo-abbastanza-32');
const ADESSO = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * JWT times count seconds while Date counts milliseconds; the division is exact because ADESSO
 * falls on a whole second.
 */
const SECONDI = ADESSO / 1000;
const UTENTE = '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b';

/**
 * JSON.stringify drops undefined properties, so `sub: undefined` yields a payload with no sub at
 * all.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** A token of any header and claims, signed with HMAC over `algoritmo`. */
function token(
  testata: Record<string, unknown>,
  corpo: Record<string, unknown>,
  { segreto = SEGRETO, algoritmo = 'sha256' } = {},
): string {
  const firmato = `${b64(testata)}.${b64(corpo)}`;
  return `${firmato}.${createHmac(algoritmo, segreto).update(firmato).digest('base64url')}`;
}

const HS256 = { alg: 'HS256', typ: 'JWT' };
const VALIDO = { sub: UTENTE, role: 'authenticated', iat: SECONDI, exp: SECONDI + 60 };

beforeEach(() => {
  // Only Date is faked; real timers keep running, so asynchronous work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ADESSO);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('access tokens', () => {
  it('takes a token it signed, with its claims', async () => {
    const firmato = await firmaAccesso(SEGRETO, { id: UTENTE, email: 'anna@prova.it' }, 600);
    // iat comes from the frozen clock, and the 600 passed above is a lifetime in seconds, hence
    // exp at SECONDI + 600.
    expect(verificaAccesso(SEGRETO, firmato)).toEqual({
      sub: UTENTE,
      role: 'authenticated',
      email: 'anna@prova.it',
      iat: SECONDI,
      exp: SECONDI + 600,
    });
  });

  // This runs while tests are being collected, before beforeEach freezes the clock, so token times
  // must come from SECONDI and not from Date.
  const [testata, corpo] = token(HS256, VALIDO).split('.');
  const altroCorpo = b64({ ...VALIDO, sub: '00000000-0000-4000-8000-000000000000' });

  // The expired and badly signed row expects 'invalid JWT': a bad signature must win over expiry.
  // The expired row sets exp equal to the current second, so that boundary already counts as
  // expired.
  it.each([
    ['signed with another secret', token(HS256, VALIDO, { segreto: ALTRO_SEGRETO }), 'invalid JWT'],
    ['alg none without a signature', `${b64({ alg: 'none' })}.${corpo}.`, 'invalid JWT'],
    ['alg none with the right signature', token({ alg: 'none' }, VALIDO), 'invalid JWT'],
    ['HS512', token({ alg: 'HS512' }, VALIDO, { algoritmo: 'sha512' }), 'invalid JWT'],
    ['RS256 header over an HMAC', token({ alg: 'RS256' }, VALIDO), 'invalid JWT'],
    [
      'a header extension it cannot honour',
      token({ ...HS256, crit: ['b64'], b64: false }, VALIDO),
      'invalid JWT',
    ],
    [
      'payload tampered after signing',
      `${testata}.${altroCorpo}.${token(HS256, VALIDO).split('.')[2]}`,
      'invalid JWT',
    ],
    ['expired', token(HS256, { ...VALIDO, exp: SECONDI }), 'JWT expired'],
    [
      'expired and badly signed',
      token(HS256, { ...VALIDO, exp: SECONDI - 1 }, { segreto: ALTRO_SEGRETO }),
      'invalid JWT',
    ],
    ['without an expiry', token(HS256, { sub: UTENTE, role: 'authenticated' }), 'invalid JWT'],
    [
      'an expiry that is not a number',
      token(HS256, { ...VALIDO, exp: String(SECONDI + 60) }),
      'invalid JWT',
    ],
    ['not valid yet', token(HS256, { ...VALIDO, nbf: SECONDI + 10 }), 'invalid JWT'],
    ['another role', token(HS256, { ...VALIDO, role: 'service_role' }), 'invalid JWT'],
    ['no subject', token(HS256, { ...VALIDO, sub: undefined }), 'invalid JWT'],
    ['claims that are not an object', `${testata}.${b64([VALIDO])}.x`, 'invalid JWT'],
    ['two parts', `${testata}.${corpo}`, 'invalid JWT'],
    ['not a token', 'abc', 'invalid JWT'],
  ])('refuses a token %s', (_caso, t, messaggio) => {
    expect(() => verificaAccesso(SEGRETO, t)).toThrow(messaggio);
  });

  it('keeps taking a verified token from memory only until it expires', () => {
    // A subject of its own makes this token string differ from those of other tests, so nothing
    // remembered from them can answer here.
    const t = token(HS256, { ...VALIDO, sub: 'b1c2d3e4-0000-4000-8000-000000000001' });
    expect(verificaAccesso(SEGRETO, t).sub).toBe('b1c2d3e4-0000-4000-8000-000000000001');
    vi.setSystemTime(ADESSO + 59_000);
    expect(verificaAccesso(SEGRETO, t).exp).toBe(SECONDI + 60);
    vi.setSystemTime(ADESSO + 60_000);
    expect(() => verificaAccesso(SEGRETO, t)).toThrow('JWT expired');
    // A token taken under one secret is not taken under another.
    vi.setSystemTime(ADESSO);
    // Back before expiry the token passes again, so the next refusal can only come from the other
    // secret.
    expect(verificaAccesso(SEGRETO, t).sub).toBeDefined();
    expect(() => verificaAccesso(ALTRO_SEGRETO, t)).toThrow('invalid JWT');
  });

  it('remembers no refusal: a token not valid yet is taken once its time comes', () => {
    const t = token(HS256, { ...VALIDO, nbf: SECONDI + 10 });
    expect(() => verificaAccesso(SEGRETO, t)).toThrow('invalid JWT');
    // The clock now equals nbf exactly, and that bound is inclusive.
    vi.setSystemTime(ADESSO + 10_000);
    expect(verificaAccesso(SEGRETO, t).sub).toBe(UTENTE);
  });

  it('gives each caller its own copy of the claims', () => {
    const t = token(HS256, { ...VALIDO, sub: 'b1c2d3e4-0000-4000-8000-000000000002' });
    // Were the remembered object itself handed out, this write would show up in the next call's
    // role.
    verificaAccesso(SEGRETO, t).role = 'altro' as 'authenticated';
    expect(verificaAccesso(SEGRETO, t).role).toBe('authenticated');
  });
});
