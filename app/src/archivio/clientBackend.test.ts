/*
 * Runs the backend client against scripted answers and checks both what callers get back and which
 * requests went out. Most cases seed an in-memory device store with a session or a verifier, build
 * a client on it, then inspect the recorded calls and what the store holds afterwards. The clock
 * is frozen before each test because token expiry and renewal depend on it, so sessions have to be
 * created inside a test, after that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { datiOppureErrore, elencoProvider } from './clientBackend';
import {
  chiudiClientFinti,
  INIZIO,
  nuovoClient,
  sessione,
  type Chiamata,
} from './clientBackend.finto';
import { CHIAVE_SESSIONE, CHIAVE_VERIFICATORE } from './clientBackendAccesso';

/**
 * Picks renewals by grant type, so other calls to the token path, such as a code exchange, are not
 * counted.
 */
const rinnovi = (chiamate: Chiamata[]) =>
  chiamate.filter((c) => c.url.searchParams.get('grant_type') === 'refresh_token');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(INIZIO);
});

afterEach(() => {
  // Clients are closed while the fake clock is still installed, so their timers are cleared by the
  // same clock that created them.
  chiudiClientFinti();
  vi.useRealTimers();
});

describe('the session on the device', () => {
  it('survives a new client on the same device, without asking the backend', async () => {
    const prima = sessione();
    const { c, deposito } = nuovoClient(() => ({ corpo: prima }));
    const { data } = await c.accesso.accediConPassword({ email: 'anna@example.it', password: 'x' });
    expect(data?.access_token).toBe(prima.access_token);

    // The second client shares only the store, and its handler would answer 500, so the session
    // can have come from nowhere but the device.
    const dopo = nuovoClient(() => ({ status: 500 }), deposito);
    expect(await dopo.c.accesso.sessione()).toEqual(prima);
    expect(dopo.chiamate).toHaveLength(0);
  });

  it('is forgotten on sign-out whatever the backend answers', async () => {
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) });
    // The 503 shows that a failed logout call must not keep the user signed in locally.
    const { c, chiamate } = nuovoClient(() => ({ status: 503, corpo: { message: 'x' } }), deposito);
    const eventi: string[] = [];
    c.accesso.alCambio((e) => eventi.push(e));
    await c.accesso.esci();
    expect(chiamate.map((x) => `${x.metodo} ${x.url.pathname}`)).toEqual(['POST /auth/logout']);
    expect(await c.accesso.sessione()).toBeNull();
    expect(deposito.dati.has(CHIAVE_SESSIONE)).toBe(false);
    expect(eventi).toEqual(['SIGNED_OUT']);
  });
});

describe('renewal of the access token', () => {
  it('renews a minute before expiry, stores the new pair and reports TOKEN_REFRESHED', async () => {
    const prima = sessione(3600);
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(prima) });
    // The distinct refresh token lets the event and the stored copy be told apart from the first
    // session.
    const seconda = { ...sessione(3600), refresh_token: 'rinnovo-nuovo' };
    const { c, chiamate } = nuovoClient(() => ({ corpo: seconda }), deposito);
    const eventi: string[] = [];
    c.accesso.alCambio((e, s) => eventi.push(`${e} ${s?.refresh_token}`));
    // The stored session must be read before the clock moves, otherwise the renewal time would not
    // be measured from `INIZIO`.
    await c.pronto;

    // Stops at 3,539,999 ms, one short of the 59 minutes that leave a minute before expiry; the
    // next single millisecond must trigger the renewal.
    await vi.advanceTimersByTimeAsync(3600_000 - 60_000 - 1);
    expect(rinnovi(chiamate)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rinnovi(chiamate).map((x) => x.corpo)).toEqual([{ refresh_token: prima.refresh_token }]);
    expect(eventi).toEqual(['TOKEN_REFRESHED rinnovo-nuovo']);
    expect(JSON.parse(deposito.dati.get(CHIAVE_SESSIONE)!)).toEqual(seconda);
  });

  it('renews once and sends the request again after "JWT expired"', async () => {
    const prima = sessione();
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(prima) });
    const nuova = sessione();
    // Only the old token is refused, so the read can succeed solely by being repeated with the
    // renewed one.
    const { c, chiamate } = nuovoClient((x) => {
      if (x.url.pathname === '/auth/token') return { corpo: nuova };
      return x.intestazioni.Authorization === `Bearer ${prima.access_token}`
        ? { status: 401, corpo: { code: '401', message: 'JWT expired' } }
        : { corpo: [{ id: 'a' }] };
    }, deposito);

    const { data, error } = await c.tabella('voci').leggi('id');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'a' }]);
    // The renewal carries no Authorization header and therefore shows up as its path, which makes
    // the whole order readable: old token, renewal, new token.
    expect(chiamate.map((x) => x.intestazioni.Authorization ?? x.url.pathname)).toEqual([
      `Bearer ${prima.access_token}`,
      '/auth/token',
      `Bearer ${nuova.access_token}`,
    ]);
  });

  it('does not loop when the renewed token is refused again', async () => {
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) });
    const { c, chiamate } = nuovoClient(
      (x) =>
        x.url.pathname === '/auth/token'
          ? { corpo: sessione() }
          : { status: 401, corpo: { message: 'JWT expired' } },
      deposito,
    );
    const { error } = await c.rpc('mio_ruolo');
    expect(error?.message).toBe('JWT expired');
    // Three calls are the first attempt, one renewal and one repeat; a further renewal would raise
    // the count.
    expect(chiamate).toHaveLength(3);
  });

  it('runs one renewal for requests made together while the token is about to expire', async () => {
    // Thirty seconds left is inside the one-minute margin, so the token has to be renewed before
    // any of the requests leaves.
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione(30)) });
    const nuova = sessione();
    // The executor assigns this synchronously, hence the `!`. Holding the renewal open keeps all
    // three requests waiting on it at once.
    let rilascia!: () => void;
    const rinnovata = new Promise<void>((r) => (rilascia = r));
    const { c, chiamate } = nuovoClient(async (x) => {
      if (x.url.pathname !== '/auth/token') return { corpo: [] };
      await rinnovata;
      return { corpo: nuova };
    }, deposito);

    const richieste = Promise.all([
      c.tabella('voci').leggi(),
      c.tabella('spazi').leggi(),
      c.rpc('mio_ruolo'),
    ]);
    // Advancing by zero runs the pending promise steps without moving the time, so the requests
    // have reached the renewal before it is released.
    await vi.advanceTimersByTimeAsync(0);
    rilascia();
    await richieste;
    expect(rinnovi(chiamate)).toHaveLength(1);
    const altre = chiamate.filter((x) => x.url.pathname !== '/auth/token');
    // All three must carry the new token, proving that none slipped out with the expiring one.
    expect(altre.map((x) => x.intestazioni.Authorization)).toEqual(
      Array(3).fill(`Bearer ${nuova.access_token}`),
    );
  });

  it('runs one renewal for requests refused together with "JWT expired"', async () => {
    const prima = sessione();
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(prima) });
    // Here the token still has an hour by the client's clock, so the four calls go out together
    // and learn of the refusal only from the 401. They must then share a single renewal.
    const { c, chiamate } = nuovoClient((x) => {
      if (x.url.pathname === '/auth/token') return { corpo: sessione() };
      return x.intestazioni.Authorization === `Bearer ${prima.access_token}`
        ? { status: 401, corpo: { message: 'JWT expired' } }
        : { status: 204 };
    }, deposito);
    const esiti = await Promise.all([1, 2, 3, 4].map(() => c.rpc('segna')));
    expect(esiti.map((e) => e.error)).toEqual([null, null, null, null]);
    expect(rinnovi(chiamate)).toHaveLength(1);
  });

  it.each([
    ['a refused refresh token ends the session', 400, null],
    ['an unreachable server keeps it', 0, 'rinnovo-'],
  ])('%s', async (_caso, status, resta) => {
    // Ten seconds left forces a renewal attempt as soon as the session is asked for. Status 0
    // stands for a rejected fetch, since a `Response` cannot carry it. A 400 means the refresh
    // token is no longer valid and the session goes; a network failure says nothing about it, so
    // the session stays.
    const prima = sessione(10);
    const deposito = depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(prima) });
    const { c } = nuovoClient(
      () =>
        status === 0
          ? Promise.reject(new TypeError('Failed to fetch'))
          : { status, corpo: { message: 'Invalid Refresh Token: Already Used' } },
      deposito,
    );
    const s = await c.accesso.sessione();
    if (resta === null) {
      expect(s).toBeNull();
      expect(deposito.dati.has(CHIAVE_SESSIONE)).toBe(false);
    } else expect(s?.refresh_token).toBe(prima.refresh_token);
  });
});

describe('the requests sent', () => {
  // A function rather than a constant, so each test gets its own store and a session dated after
  // the clock is set.
  const conSessione = () =>
    depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) });

  it('writes a select with filters in the backend grammar, with the key and the token', async () => {
    const { c, chiamate } = nuovoClient(() => ({ corpo: [] }), conSessione());
    await c
      .tabella('voci')
      .leggi('id,dati')
      .eq('spazio_id', 's1')
      .eq('tipo', 'turni')
      .in('id', ['a', 'b,c', 'd "e"'])
      .is('eliminato_il', null)
      .not('stato', 'eq', 'sospeso')
      .ordina('creato_il')
      .ordina('id', { discendente: true, nulli: 'ultimi' })
      .limita(50);
    const [x] = chiamate;
    expect(x!.metodo).toBe('GET');
    expect(x!.url.pathname).toBe('/rest/voci');
    // Pairs are compared decoded and in order. In the `in` list, `b,c` is quoted so its comma does
    // not split it, and inner quotes are escaped with a backslash. The two `ordina` calls join
    // into one `order` parameter.
    expect([...x!.url.searchParams]).toEqual([
      ['select', 'id,dati'],
      ['spazio_id', 'eq.s1'],
      ['tipo', 'eq.turni'],
      ['id', 'in.(a,"b,c","d \\"e\\"")'],
      ['eliminato_il', 'is.null'],
      ['stato', 'not.eq.sospeso'],
      ['order', 'creato_il.asc,id.desc.nullslast'],
      ['limit', '50'],
    ]);
    expect(x!.intestazioni).toMatchObject({
      apikey: 'chiave-pubblica',
      Authorization: expect.stringMatching(/^Bearer /),
    });
    expect(x!.intestazioni.Prefer).toBeUndefined();
  });

  it('sends an upsert with on_conflict and the merge preference', async () => {
    const { c, chiamate } = nuovoClient(() => ({ status: 201 }), conSessione());
    const righe = [{ spazio_id: 's1', tipo: 'turni', id: 'a', dati: { titolo: 'Spesa' } }];
    const { error } = await c.tabella('voci').upsert(righe, { suConflitto: 'spazio_id,tipo,id' });
    expect(error).toBeNull();
    const [x] = chiamate;
    expect(x!.metodo).toBe('POST');
    expect(x!.url.pathname).toBe('/rest/voci');
    expect(x!.url.searchParams.get('on_conflict')).toBe('spazio_id,tipo,id');
    // Merging on the three conflict columns updates an existing row instead of failing on it, and
    // `return=minimal` asks for no rows back.
    expect(x!.intestazioni.Prefer).toBe('return=minimal,resolution=merge-duplicates');
    expect(x!.intestazioni['Content-Type']).toBe('application/json');
    expect(x!.corpo).toEqual(righe);
  });

  it('limits a delete by its filters and asks for one object with uno()', async () => {
    const { c, chiamate } = nuovoClient(() => ({ corpo: { id: 'u1' } }), conSessione());
    await c.tabella('voci').elimina().eq('spazio_id', 's1').in('id', ['a']);
    await c.tabella('profili').leggi('id,nome').eq('id', 'u1').uno();
    expect(chiamate[0]!.metodo).toBe('DELETE');
    // Compares the raw query, so the parentheses appear percent-encoded. Without these filters the
    // delete would not be limited to the chosen rows.
    expect(chiamate[0]!.url.search).toBe('?spazio_id=eq.s1&id=in.%28a%29');
    expect(chiamate[1]!.intestazioni.Accept).toBe('application/vnd.pgrst.object+json');
  });

  it('runs without a token when nobody is signed in, and reports an unreachable server', async () => {
    const { c, chiamate } = nuovoClient(() => Promise.reject(new TypeError('Failed to fetch')));
    // The rejected fetch does not throw here: it arrives as an error in the result, which
    // `datiOppureErrore` then turns into the user's message.
    const esito = await c.rpc('verifica_invito', { p_codice: 'ABC' });
    expect(chiamate[0]!.intestazioni.Authorization).toBeUndefined();
    expect(chiamate[0]!.corpo).toEqual({ p_codice: 'ABC' });
    expect(() => datiOppureErrore(esito)).toThrow(
      'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
    );
  });
});

describe('a session returned in the page address', () => {
  it('exchanges the code with the stored verifier and cleans the address', async () => {
    // The stored verifier marks a sign-in begun on this device; the exchange needs it together
    // with the code.
    const deposito = depositoSessioneInMemoria({ [CHIAVE_VERIFICATORE]: 'verificatore' });
    const nuova = sessione();
    const sostituisci = vi.fn();
    const { c, chiamate } = nuovoClient(() => ({ corpo: nuova }), deposito, {
      indirizzoIniziale: 'https://app.prova/?code=uno&x=1#home',
      sostituisciIndirizzo: sostituisci,
    });
    expect(await c.accesso.sessione()).toEqual(nuova);
    expect(chiamate[0]!.url.searchParams.get('grant_type')).toBe('pkce');
    expect(chiamate[0]!.corpo).toEqual({ auth_code: 'uno', code_verifier: 'verificatore' });
    // Only `code` is dropped; the other parameter and the fragment survive. The verifier is
    // removed as well, since it serves a single exchange.
    expect(sostituisci).toHaveBeenCalledWith('https://app.prova/?x=1#home');
    expect(deposito.dati.has(CHIAVE_VERIFICATORE)).toBe(false);
  });

  it('ignores a code this device did not ask for', async () => {
    // Passing undefined selects the default empty store, so there is no verifier and the code is
    // dropped without a request.
    const { c, chiamate } = nuovoClient(() => ({ corpo: sessione() }), undefined, {
      indirizzoIniziale: 'https://app.prova/?code=altro',
    });
    expect(await c.accesso.sessione()).toBeNull();
    expect(chiamate).toHaveLength(0);
  });
});

it('reads the providers as trimmed lower-case identifiers', () => {
  // The text splits into four pieces, two of them blank once trimmed, which leaves two names.
  expect(elencoProvider(' Google, ,APPLE ,')).toEqual(['google', 'apple']);
  expect(elencoProvider('')).toEqual([]);
});
