import { createHash, webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { clientBackend, richiediClient, SOLO_CON_BACKEND } from './clientBackend';
import { chiudiClientFinti, INIZIO, jwt, nuovoClient, sessione } from './clientBackend.finto';
import { CHIAVE_SESSIONE, CHIAVE_VERIFICATORE } from './clientBackendAccesso';

const UTENTE = { id: 'u1', email: 'anna@example.it', user_metadata: { nome: 'Anna' } };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(INIZIO);
});
afterEach(() => {
  chiudiClientFinti();
  vi.useRealTimers();
});

describe('account operations', () => {
  it('gives no session for a sign-up that needs confirmation, and stores nothing', async () => {
    const { c, chiamate, deposito } = nuovoClient(() => ({ corpo: { user: UTENTE } }));
    const { data } = await c.accesso.registrati({
      email: 'anna@example.it',
      password: 'segreta12',
      dati: { nome: 'Anna', telefono: null },
    });
    expect(data).toEqual({ utente: UTENTE, sessione: null });
    expect(chiamate[0]!.corpo).toEqual({
      email: 'anna@example.it',
      password: 'segreta12',
      data: { nome: 'Anna', telefono: null },
    });
    expect(deposito.dati.has(CHIAVE_SESSIONE)).toBe(false);
  });

  it('builds the provider address with an S256 challenge of the verifier it keeps', async () => {
    const { c, deposito } = nuovoClient(() => ({}), undefined, {
      crypto: webcrypto as unknown as Crypto,
    });
    const { data } = await c.accesso.indirizzoProvider({
      provider: 'google',
      indirizzoRitorno: 'it.vellora.app://accesso',
      prompt: 'select_account',
    });
    const url = new URL(data!.url);
    const verificatore = deposito.dati.get(CHIAVE_VERIFICATORE)!;
    expect(url.origin + url.pathname).toBe('https://backend.prova/auth/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      provider: 'google',
      redirect_to: 'it.vellora.app://accesso',
      code_challenge: createHash('sha256').update(verificatore).digest('base64url'),
      code_challenge_method: 'S256',
      prompt: 'select_account',
    });
    expect(verificatore).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('takes a token pair from the address only after a sign-in this device started', async () => {
    const exp = Math.floor(INIZIO / 1000) + 1800;
    const accessoToken = jwt(exp);
    const indirizzo = `https://app.prova/#access_token=${accessoToken}&refresh_token=r9`;

    const estraneo = nuovoClient(() => ({ corpo: UTENTE }), undefined, {
      indirizzoIniziale: indirizzo,
    });
    expect(await estraneo.c.accesso.sessione()).toBeNull();
    expect(estraneo.chiamate).toEqual([]);

    const sostituisci = vi.fn();
    const deposito = depositoSessioneInMemoria({ [CHIAVE_VERIFICATORE]: 'v' });
    const { c, chiamate } = nuovoClient(() => ({ corpo: UTENTE }), deposito, {
      indirizzoIniziale: indirizzo,
      sostituisciIndirizzo: sostituisci,
    });
    const s = await c.accesso.sessione();
    expect(s).toMatchObject({ access_token: accessoToken, refresh_token: 'r9', expires_at: exp });
    expect(s?.user).toEqual(UTENTE);
    expect(chiamate[0]!.intestazioni.Authorization).toBe(`Bearer ${accessoToken}`);
    expect(sostituisci).toHaveBeenCalledWith('https://app.prova/');
    expect(deposito.dati.has(CHIAVE_VERIFICATORE)).toBe(false);
  });

  it('renews at once a returned pair whose access token has expired', async () => {
    const nuova = sessione();
    const deposito = depositoSessioneInMemoria({ [CHIAVE_VERIFICATORE]: 'v' });
    const { c, chiamate } = nuovoClient(() => ({ corpo: nuova }), deposito);
    const { data } = await c.accesso.impostaSessione({
      access_token: jwt(Math.floor(INIZIO / 1000) - 5),
      refresh_token: 'r9',
    });
    expect(data).toEqual(nuova);
    expect(chiamate[0]!.corpo).toEqual({ refresh_token: 'r9' });
    expect(
      (await c.accesso.impostaSessione({ access_token: 'x', refresh_token: 'y' })).error,
    ).toBeTruthy();
  });

  it('keeps the updated user in the session and reports USER_UPDATED', async () => {
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) });
    const aggiornato = { ...UTENTE, user_metadata: { nome: 'Anna Maria' } };
    const { c, chiamate } = nuovoClient(() => ({ corpo: aggiornato }), deposito);
    const eventi: string[] = [];
    c.accesso.alCambio((e) => eventi.push(e));
    await c.accesso.aggiornaUtente({ data: { nome: 'Anna Maria' } });
    expect(chiamate[0]!.metodo).toBe('PUT');
    expect((await c.accesso.sessione())?.user).toEqual(aggiornato);
    expect((JSON.parse(deposito.dati.get(CHIAVE_SESSIONE)!) as { user: unknown }).user).toEqual(
      aggiornato,
    );
    expect(eventi).toEqual(['USER_UPDATED']);
  });
});

it('has no client without a public client key', () => {
  expect(clientBackend()).toBeNull();
  expect(() => richiediClient()).toThrow(SOLO_CON_BACKEND);
});
