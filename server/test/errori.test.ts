// Every part of the backend answers the same failure with the same status and body: one error
// handler, one caller check, one test of an unreachable database, the routes' schemas.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { costruisciServer } from '../src/app.ts';
import { firmaAccesso } from '../src/auth/token.ts';
import type { Database } from '../src/db/database.ts';
import { apriPostgres } from '../src/db/postgres.ts';
import { type CorpoErrore, MESSAGGIO_NON_RAGGIUNGIBILE } from '../src/errori.ts';
import { leggiImpostazioni } from '../src/impostazioni.ts';
import { suEntrambi } from './ambiente.ts';

const SEGRETO = new TextEncoder().encode('segreto-di-prova-lungo-abbastanza-32');
const SPAZIO = '6f1c2a7e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const FIRMA = `/file/sign/allegati/${SPAZIO}/ricevuta/a.jpg`;

/** One request of each part that reads a JSON body and needs the caller. */
const PARTI: [string, Omit<InjectOptions, 'payload' | 'headers'>][] = [
  ['accounts', { method: 'PUT', url: '/auth/user' }],
  ['tables', { method: 'POST', url: '/rest/voci' }],
  ['procedures', { method: 'POST', url: '/rpc/scrivi_voci' }],
  ['files', { method: 'POST', url: FIRMA }],
];

async function serverSu(
  db: Database,
): Promise<{ app: FastifyInstance; chiudi: () => Promise<void> }> {
  const cartella = mkdtempSync(join(tmpdir(), 'vellora-errori-'));
  const impostazioni = { ...leggiImpostazioni({}), cartellaDati: cartella };
  const app = costruisciServer(impostazioni, {
    backend: { db, impostazioni, segreto: SEGRETO },
    servireApp: false,
  });
  await app.ready();
  return {
    app,
    chiudi: async () => {
      await app.close();
      rmSync(cartella, { recursive: true, force: true });
    },
  };
}

const json = { 'content-type': 'application/json' };

suEntrambi('one error answer in every part of the backend', (db) => {
  let server: Awaited<ReturnType<typeof serverSu>>;
  beforeAll(async () => {
    server = await serverSu(db());
  });
  afterAll(() => server.chiudi());

  const casi: [string, InjectOptions, number, object][] = [
    [
      'a body that is not JSON',
      { payload: '{"a":', headers: json },
      400,
      { code: 'PGRST102', message: expect.stringMatching(/JSON/), details: null, hint: null },
    ],
    [
      'a token that is not one',
      { payload: {}, headers: { authorization: 'Bearer non-un-token' } },
      401,
      { code: '401', message: 'invalid JWT', details: null, hint: null },
    ],
    [
      'an authorization that is not a Bearer token',
      { payload: {}, headers: { authorization: 'Basic dXRlbnRlOnNlZ3JldG8=' } },
      401,
      { code: '401', message: 'invalid JWT', details: null, hint: null },
    ],
  ];

  // The routes' schemas: a field of another type is refused as it is, never converted.
  it.each([
    [
      'a refresh token that is a number',
      {
        method: 'POST',
        url: '/auth/token?grant_type=refresh_token',
        payload: { refresh_token: 5 },
      },
      400,
      'PGRST102',
      'body/refresh_token must be string',
    ],
    [
      'an address that is a number',
      {
        method: 'POST',
        url: '/auth/signup',
        payload: { email: 5, password: 'una-password-lunga' },
      },
      400,
      'PGRST102',
      'body/email must be string',
    ],
    [
      'a sign-in without a body, answered as for an empty one',
      { method: 'POST', url: '/auth/token?grant_type=password' },
      400,
      'validation_failed',
      'missing email or phone',
    ],
    [
      'a refresh without a body, answered as for an empty one',
      { method: 'POST', url: '/auth/token?grant_type=refresh_token' },
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    ],
    [
      'a link token given twice',
      { method: 'GET', url: '/auth/verify?token=a&token=b' },
      400,
      'PGRST102',
      'querystring/token must be string',
    ],
    [
      'a signature lifetime written as text',
      { method: 'POST', url: FIRMA, payload: { expiresIn: '60' } },
      400,
      'PGRST102',
      'body/expiresIn must be integer',
    ],
    [
      'a download token given twice',
      { method: 'GET', url: `/file/allegati/${SPAZIO}/a.jpg?token=a&token=b&expires=1` },
      400,
      'PGRST102',
      'querystring/token must be string',
    ],
  ] as const)('%s', async (_caso, richiesta, stato, code, message) => {
    const r = await server.app.inject(richiesta as InjectOptions);
    expect([r.statusCode, r.json()]).toEqual([stato, { code, message, details: null, hint: null }]);
  });

  describe.each(PARTI)('%s', (_parte, richiesta) => {
    it.each(casi)('%s', async (_caso, opzioni, stato, corpo) => {
      const r = await server.app.inject({ ...richiesta, ...opzioni });
      expect([r.statusCode, r.json()]).toEqual([stato, corpo]);
    });
  });
});

describe('a database out of reach', () => {
  const irraggiungibile = apriPostgres('postgres://utente:segreto@127.0.0.1:1/nessuno');
  let server: Awaited<ReturnType<typeof serverSu>>;
  let token: string;
  beforeAll(async () => {
    server = await serverSu(irraggiungibile);
    token = await firmaAccesso(
      SEGRETO,
      { id: '0b6a1d2c-3e4f-4a5b-8c9d-0e1f2a3b4c5d', sessione: SPAZIO },
      600,
    );
  });
  afterAll(async () => {
    await server.chiudi();
    await irraggiungibile.close();
  });

  it.each(PARTI)('%s answers 503 in its own words', async (_parte, richiesta) => {
    const r = await server.app.inject({
      ...richiesta,
      payload: { expiresIn: 60, p_righe: [] },
      headers: { authorization: `Bearer ${token}` },
    } as InjectOptions);
    expect([r.statusCode, r.json()]).toEqual([
      503,
      { code: '08006', message: MESSAGGIO_NON_RAGGIUNGIBILE, details: null, hint: null },
    ]);
  });

  it('answers a sign-in the same way', async () => {
    const r = await server.app.inject({
      method: 'POST',
      url: '/auth/token?grant_type=password',
      payload: { email: 'lia@esempio.it', password: 'una-password-lunga' },
    });
    expect([r.statusCode, r.json<CorpoErrore>().message]).toEqual([
      503,
      MESSAGGIO_NON_RAGGIUNGIBILE,
    ]);
  });
});
