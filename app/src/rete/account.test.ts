/*
 * Tests the account operations over a client whose backend is a handler written in the test.
 * Usually collega installs such a client for the account functions and returns its log of
 * requests, which the assertions compare with the expected paths and bodies. The clock is pinned,
 * the sign-in browser is kept in memory and the push module is mocked, so the order of steps can
 * be observed without a device. The installed client is shared module state: a second collega
 * replaces the first, and the clean-up after each test takes it away.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contestoAttivo, impostaContesto } from '../archivio/archivioCondiviso';
import { archivioLocale } from '../archivio/archivioLocale';
import { chiaveInAmbito } from '../archivio/chiavi';
import { SOLO_CON_BACKEND } from '../archivio/clientBackend';
import {
  chiudiClientFinti,
  INIZIO,
  jwt,
  nuovoClient,
  sessione,
  type Chiamata,
  type Gestore,
  type Risposta,
} from '../archivio/clientBackend.finto';
import { CHIAVE_SESSIONE, CHIAVE_VERIFICATORE } from '../archivio/clientBackendAccesso';
import { browserAccessoInMemoria, usaBrowserAccesso } from '../piattaforma/browserInterno';
import { depositoSessioneInMemoria, originePagina } from '../piattaforma/sessione';
import {
  accedi,
  accediConProvider,
  alCambioSessione,
  assicuraProfilo,
  completaAccessoDaRitorno,
  eliminaIlMioAccount,
  esci,
  inviaDiNuovoConferma,
  inviaRecuperoPassword,
  leggiEsitoConferma,
  profiloCorrente,
  providerOfferti,
  registrati,
  sessioneCorrente,
  usaClientPerProva,
  utenteCorrente,
} from './account';
import { chiaveUltimoSpazio, leggiRicordi, ricordaConsenso, ricordaProfilo } from './ricordi';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory could not
 * otherwise refer to a constant of this module.
 */
const { dimentica } = vi.hoisted(() => ({
  dimentica: vi.fn(async () => {}),
}));
vi.mock('../cura/push', () => ({ dimenticaDispositivo: dimentica }));

/**
 * Replaced before each test, so the addresses opened in one test are not seen by the next.
 */
let browser = browserAccessoInMemoria();

const UTENTE = { id: 'u1', email: 'anna@example.it', user_metadata: { nome: 'Anna' } };

/** A client on one device, signed in unless told otherwise, used by the account operations. */
function collega(
  gestore: Gestore = () => ({}),
  entrato = true,
  altro: Record<string, string> = {},
) {
  // The extra entries are spread last, so a test can add to the stored session or override it
  // under the same key.
  const deposito = depositoSessioneInMemoria({
    ...(entrato ? { [CHIAVE_SESSIONE]: JSON.stringify(sessione()) } : {}),
    ...altro,
  });
  const finto = nuovoClient(gestore, deposito, { crypto: webcrypto as unknown as Crypto });
  usaClientPerProva(finto.c);
  return finto;
}

/**
 * Turns the log into short lines such as "GET /rest/profili?select=id,nome,telefono&id=eq.u1". The
 * query is decoded so that the expected text can be written with plain commas.
 */
const richieste = (chiamate: Chiamata[]) =>
  chiamate.map((c) => `${c.metodo} ${c.url.pathname}${decodeURIComponent(c.url.search)}`);

beforeEach(() => {
  vi.useFakeTimers();
  // Session expiry is measured against this instant, so a token dated from INIZIO gives the same
  // result whenever the tests run.
  vi.setSystemTime(INIZIO);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  browser = browserAccessoInMemoria();
  usaBrowserAccesso(browser);
});
// Undoes the shared set-up, including globals stubbed by a single test. Clearing the mocks matters
// for dimentica, which is one function for the whole module: the test without a backend checks
// that it was not called.
afterEach(() => {
  usaBrowserAccesso();
  vi.unstubAllGlobals();
  usaClientPerProva(undefined);
  chiudiClientFinti();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sign-up', () => {
  it.each([
    { caso: 'signed in at once', conSessione: true, attese: ['/auth/signup', '/rest/profili'] },
    { caso: 'awaiting confirmation', conSessione: false, attese: ['/auth/signup'] },
  ])('$caso: writes the profile only with a session', async ({ conSessione, attese }) => {
    // A sign-up awaiting confirmation answers with the user alone; in the other case the reply is
    // a whole session. The client starts signed out, so any session in the result comes from this
    // reply.
    const { chiamate } = collega(
      (c) => ({
        corpo: c.url.pathname === '/auth/signup' && !conSessione ? { user: UTENTE } : sessione(),
      }),
      false,
    );
    const esito = await registrati({
      email: '  anna@example.it ',
      password: ' segreta12',
      nome: 'Anna Rossi',
      telefono: '333 1234567',
    });
    expect(esito.sessione !== null).toBe(conSessione);
    expect(chiamate.map((c) => c.url.pathname)).toEqual(attese);
    // The address is trimmed but the password is sent exactly as typed: its leading space is part
    // of it.
    expect(chiamate[0]!.corpo).toEqual({
      email: 'anna@example.it',
      password: ' segreta12',
      data: { nome: 'Anna Rossi', telefono: '333 1234567' },
    });
    if (conSessione) {
      // Only this case reaches a second request. The write is an upsert on id, so a profile that
      // already exists is updated rather than refused as a duplicate.
      expect(richieste(chiamate)[1]).toBe('POST /rest/profili?on_conflict=id');
      expect(chiamate[1]!.corpo).toEqual({ id: 'u1', nome: 'Anna Rossi', telefono: '333 1234567' });
    }
  });

  it('raises the Italian text of a refusal', async () => {
    collega(() => ({ status: 422, corpo: { message: 'User already registered' } }), false);
    await expect(
      registrati({ email: 'anna@example.it', password: 'segreta12', nome: 'Anna' }),
    ).rejects.toThrow('Esiste già un accesso con questo indirizzo.');
  });
});

describe('profile', () => {
  it.each([
    {
      dati: { nome: 'Bruno', telefono: '06 123' },
      metadati: { nome: 'Anna', telefono: '333' },
      atteso: { nome: 'Bruno', telefono: '06 123' },
    },
    {
      dati: {},
      metadati: { nome: 'Anna', telefono: '333' },
      atteso: { nome: 'Anna', telefono: '333' },
    },
    {
      dati: { nome: '  ', telefono: '' },
      metadati: {},
      atteso: { nome: 'anna@example.it', telefono: null },
    },
    {
      dati: { telefono: null },
      metadati: { nome: 'Anna' },
      atteso: { nome: 'Anna', telefono: null },
    },
  ])('upserts name and phone from $dati over $metadati', async ({ dati, metadati, atteso }) => {
    const { chiamate } = collega();
    const profilo = await assicuraProfilo(dati, { ...UTENTE, user_metadata: metadati });
    expect(profilo).toEqual({ id: 'u1', ...atteso });
    expect(richieste(chiamate)).toEqual(['POST /rest/profili?on_conflict=id']);
    // The value returned is the same record that was sent, not something read back from the reply,
    // which is empty here.
    expect(chiamate[0]!.corpo).toEqual(profilo);
  });

  it('reads the account from the backend when none is given, and gives null signed out', async () => {
    const { chiamate } = collega((c) =>
      c.url.pathname === '/auth/user'
        ? { corpo: { ...UTENTE, user_metadata: { nome: 'Carla' } } }
        : {},
    );
    // The name 'Carla' appears only in the answer of /auth/user, so it shows that the account is
    // read from the backend and not taken from the stored session.
    expect(await assicuraProfilo()).toEqual({ id: 'u1', nome: 'Carla', telefono: null });
    expect(chiamate.map((c) => c.url.pathname)).toEqual(['/auth/user', '/rest/profili']);

    // From here on the account functions use this second, signed-out client. Its empty log shows
    // that the name given is not sent anywhere without an account.
    const fuori = collega(() => ({}), false);
    expect(await assicuraProfilo({ nome: 'Anna' })).toBeNull();
    expect(fuori.chiamate).toEqual([]);
  });

  it('raises when the profile cannot be written', async () => {
    collega(() => ({
      status: 403,
      corpo: { message: 'new row violates row-level security policy' },
    }));
    await expect(assicuraProfilo({}, UTENTE)).rejects.toThrow(
      'Il tuo ruolo non consente questa operazione.',
    );
  });

  // Reading is more lenient than writing: a failed read gives the same result as a missing row,
  // the email as name and no phone, instead of raising.
  it.each([
    { caso: 'no row', risposta: { corpo: [] }, nome: 'anna@example.it', telefono: null },
    {
      caso: 'a row',
      risposta: { corpo: [{ id: 'u1', nome: 'Anna Rossi', telefono: '333' }] },
      nome: 'Anna Rossi',
      telefono: '333',
    },
    {
      caso: 'a failed read',
      risposta: { status: 500, corpo: { message: 'boom' } },
      nome: 'anna@example.it',
      telefono: null,
    },
  ])('reads the current profile: $caso', async ({ risposta, nome, telefono }) => {
    const { chiamate } = collega(() => risposta);
    expect(await profiloCorrente()).toEqual({ id: 'u1', nome, telefono });
    // The single request shows that the id used in the filter comes from the stored session, with
    // no call to /auth/user first.
    expect(richieste(chiamate)).toEqual(['GET /rest/profili?select=id,nome,telefono&id=eq.u1']);
  });
});

describe('return from an external sign-in', () => {
  // Token times count in seconds while INIZIO is in milliseconds, hence the division. The token
  // lies 1800 seconds ahead of the pinned clock, so it is still valid when it is taken up.
  const pair = `access_token=${jwt(Math.floor(INIZIO / 1000) + 1800)}&refresh_token=r9`;
  it.each<{
    caso: string;
    indirizzo: string | null;
    risposta?: Risposta;
    atteso: boolean;
    percorsi: string[];
  }>([
    {
      caso: 'a code',
      indirizzo: 'it.vellora.app://accesso?code=abc',
      atteso: true,
      percorsi: ['/auth/token'],
    },
    {
      caso: 'a token pair',
      indirizzo: `https://app.prova/#${pair}`,
      atteso: true,
      percorsi: ['/auth/user'],
    },
    {
      caso: 'only the access token',
      indirizzo: `https://app.prova/#${pair.split('&')[0]}`,
      atteso: false,
      percorsi: [],
    },
    { caso: 'garbage', indirizzo: 'non è un indirizzo', atteso: false, percorsi: [] },
    { caso: 'no address', indirizzo: null, atteso: false, percorsi: [] },
    {
      caso: 'a refused code',
      indirizzo: 'it.vellora.app://accesso?code=abc',
      risposta: {
        status: 400,
        corpo: { error: 'invalid_grant', error_description: 'code expired' },
      },
      atteso: false,
      percorsi: ['/auth/token'],
    },
  ])('$caso', async ({ indirizzo, risposta, atteso, percorsi }) => {
    // The client starts signed out but with a stored verifier, as if the sign-in had begun on this
    // device; the exchange of a code needs it. A token pair skips the exchange and only asks who
    // the user is.
    const { chiamate } = collega(
      (c) => risposta ?? { corpo: c.url.pathname === '/auth/user' ? UTENTE : sessione() },
      false,
      { [CHIAVE_VERIFICATORE]: 'verificatore' },
    );
    const chiudi = vi.spyOn(browser, 'chiudi');
    // A refused code gives false rather than raising, like an address that cannot be parsed or the
    // absence of one.
    expect(await completaAccessoDaRitorno(indirizzo)).toBe(atteso);
    expect(chiamate.map((c) => c.url.pathname)).toEqual(percorsi);
    // The sign-in browser is closed once on success and left alone on failure.
    expect(chiudi).toHaveBeenCalledTimes(atteso ? 1 : 0);
    expect((await sessioneCorrente()) !== null).toBe(atteso);
    if (percorsi[0] === '/auth/token' && atteso) {
      // The code from the address goes out together with the verifier kept in storage; the backend
      // matches the two.
      expect(chiamate[0]!.corpo).toEqual({ auth_code: 'abc', code_verifier: 'verificatore' });
    }
  });
});

describe('sign-in', () => {
  it.each([
    { suTelefono: true, ritorno: 'it.vellora.app://accesso' },
    { suTelefono: false, ritorno: originePagina() },
  ])('opens the provider address returning to $ritorno', async ({ suTelefono, ritorno }) => {
    // The native shell's bridge, as it stands on the page before any script runs.
    if (suTelefono) vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    collega(() => ({}), false);
    await accediConProvider('apple');
    // Nothing is really opened: the in-memory browser keeps the addresses it was given, and the
    // first is the provider page.
    const url = new URL(browser.aperti[0]!);
    expect(url.pathname).toBe('/auth/authorize');
    expect(url.searchParams.get('provider')).toBe('apple');
    expect(url.searchParams.get('redirect_to')).toBe(ritorno);
    expect(url.searchParams.get('prompt')).toBe('select_account');
  });

  it('signs in with the trimmed address, and tells listeners in a later turn', async () => {
    const { chiamate } = collega(() => ({ corpo: sessione() }), false);
    // Collects what listeners receive, as pairs of user id and event name.
    const visti: [string | undefined, string][] = [];
    const smetti = alCambioSessione((s, evento) => visti.push([s?.user.id, evento]));
    await accedi({ email: ' anna@example.it ', password: 'segreta12' });
    expect(chiamate[0]!.corpo).toEqual({ email: 'anna@example.it', password: 'segreta12' });
    // Still empty although accedi has already finished: listeners are told from a timer, not from
    // inside the call.
    expect(visti).toEqual([]);
    // With fake timers, advancing by zero runs what is already due, and the notification arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(visti).toEqual([['u1', 'SIGNED_IN']]);
    expect((await utenteCorrente())?.id).toBe('u1');
    // After unsubscribing, the sign-out below must leave the list at its single entry.
    smetti();
    await esci();
    await vi.advanceTimersByTimeAsync(0);
    expect(visti).toHaveLength(1);
  });

  it.each([
    { caso: 'a reset message', opera: inviaRecuperoPassword, richiesta: 'POST /auth/recover' },
    { caso: 'the confirmation again', opera: inviaDiNuovoConferma, richiesta: 'POST /auth/resend' },
  ])(
    'asks for $caso at the trimmed address, raising the Italian text of a refusal',
    async ({ opera, richiesta }) => {
      const { chiamate } = collega(() => ({ corpo: {} }), false);
      await opera(' anna@example.it ');
      expect(richieste(chiamate)).toEqual([richiesta]);
      expect(chiamate[0]!.corpo).toEqual({ email: 'anna@example.it' });

      // Replaces the first client with one that refuses, so the same operation is checked on both
      // outcomes.
      collega(
        () => ({
          status: 429,
          corpo: { message: 'For security purposes, you can only request this after 51 seconds.' },
        }),
        false,
      );
      await expect(opera('anna@example.it')).rejects.toThrow(
        'Per sicurezza occorre attendere qualche secondo prima di riprovare.',
      );
    },
  );

  // The order of the result is the module's own, not that of the input: 'facebook', 'x', 'google'
  // becomes 'google', 'facebook', and the unknown 'x' is dropped.
  it.each([
    { attivi: [], offerti: [] },
    { attivi: ['facebook', 'x', 'google'], offerti: ['google', 'facebook'] },
    { attivi: ['apple'], offerti: ['apple'] },
  ])('offers the known providers of $attivi in their order', ({ attivi, offerti }) => {
    expect(providerOfferti(attivi).map((p) => p.id)).toEqual(offerti);
  });

  it('labels each provider', () => {
    expect(providerOfferti(['google', 'apple', 'facebook']).map((p) => p.etichetta)).toEqual([
      'Continua con Google',
      'Continua con Apple',
      'Continua con Facebook',
    ]);
  });
});

describe('the outcome of an address confirmation', () => {
  // The address bar is shared by the whole test file, so it is put back for the tests that follow.
  afterEach(() => history.replaceState(null, '', '/'));

  // The parameter is removed even when its value is not recognised: '/?conferma=altro' gives null
  // and still leaves '/'. Other parameters and the fragment stay, as in '/?lingua=it#sezione'.
  it.each([
    { indirizzo: '/?conferma=ok', esito: 'ok', resta: '/' },
    {
      indirizzo: '/?lingua=it&conferma=scaduta#sezione',
      esito: 'scaduta',
      resta: '/?lingua=it#sezione',
    },
    { indirizzo: '/?conferma=altro', esito: null, resta: '/' },
    { indirizzo: '/?lingua=it', esito: null, resta: '/?lingua=it' },
  ])(
    '$indirizzo gives $esito, read once, and leaves $resta',
    async ({ indirizzo, esito, resta }) => {
      history.replaceState(null, '', indirizzo);
      collega(() => ({}), false);
      expect(await leggiEsitoConferma()).toBe(esito);
      expect(location.pathname + location.search + location.hash).toBe(resta);
      // The first read took the parameter out of the address, so reading again, as after a new
      // render, does not repeat the message.
      expect(await leggiEsitoConferma()).toBeNull();
    },
  );

  it('waits for the client to take up a returned sign-in, and keeps its clean address', async () => {
    // Two readers share this address: the client takes code and state, the confirmation takes its
    // own parameter.
    history.replaceState(null, '', '/?code=c1&state=s1&conferma=ok');
    const deposito = depositoSessioneInMemoria({ [CHIAVE_VERIFICATORE]: 'v'.repeat(43) });
    // Built directly instead of through collega, because the client has to be given the page's
    // address and a way to rewrite it.
    const { c, chiamate } = nuovoClient(() => ({ corpo: sessione() }), deposito, {
      indirizzoIniziale: location.href,
      sostituisciIndirizzo: (pulito) => history.replaceState(null, '', pulito),
    });
    usaClientPerProva(c);
    expect(await leggiEsitoConferma()).toBe('ok');
    expect(richieste(chiamate)).toEqual(['POST /auth/token?grant_type=pkce']);
    // Both clean-ups must add up. If the outcome were removed from a copy of the address taken
    // before the client had finished, code and state would come back here.
    expect(location.search).toBe('');
    expect((await sessioneCorrente())?.user.id).toBe('u1');
  });

  it('is nothing without a backend', async () => {
    history.replaceState(null, '', '/?conferma=ok');
    // Null means that there is no backend at all, whereas the undefined used in the clean-up
    // withdraws the test's client.
    usaClientPerProva(null);
    expect(await leggiEsitoConferma()).toBeNull();
  });
});

describe('sign-out and deletion', () => {
  // The expected order is the heart of each case: the device is forgotten first, while the session
  // is still open, and the session is closed last. A refused deletion stops before the logout,
  // whereas a logout that fails after a successful deletion does not spoil its result.
  it.each<{
    caso: string;
    opera: () => Promise<unknown>;
    rpc?: Risposta;
    uscita?: Risposta;
    ordine: string[];
    risultato?: unknown;
    errore?: string;
  }>([
    { caso: 'sign-out', opera: esci, ordine: ['dispositivo', '/auth/logout'] },
    {
      caso: 'deletion',
      opera: eliminaIlMioAccount,
      ordine: ['dispositivo', '/rpc/elimina_il_mio_account', '/auth/logout'],
      risultato: {},
    },
    {
      caso: 'deletion whose session will not close',
      opera: eliminaIlMioAccount,
      rpc: { corpo: { spazi_eliminati: 1 } },
      uscita: { status: 500, corpo: { message: 'boom' } },
      ordine: ['dispositivo', '/rpc/elimina_il_mio_account', '/auth/logout'],
      risultato: { spazi_eliminati: 1 },
    },
    {
      caso: 'refused deletion',
      opera: eliminaIlMioAccount,
      rpc: { status: 403, corpo: { message: 'violates row-level security policy' } },
      ordine: ['dispositivo', '/rpc/elimina_il_mio_account'],
      errore: 'Il tuo ruolo non consente questa operazione.',
    },
  ])('$caso', async ({ opera, rpc, uscita, ordine, risultato, errore }) => {
    const visti: string[] = [];
    // The push step is made to fail in each case, so the expected orders also show that its
    // failure does not stop what follows.
    dimentica.mockImplementationOnce(() => {
      visti.push('dispositivo');
      return Promise.reject(new Error('registro irraggiungibile'));
    });
    collega((c) => {
      visti.push(c.url.pathname);
      if (c.url.pathname.startsWith('/rpc/')) return rpc ?? {};
      return uscita ?? { status: 204 };
    });
    const esito = opera();
    if (errore) await expect(esito).rejects.toThrow(errore);
    else expect(await esito).toEqual(risultato);
    expect(visti).toEqual(ordine);
    // The session survives only where an error is expected, that is when the backend refused the
    // deletion; a failed logout still clears it locally.
    expect((await sessioneCorrente()) !== null).toBe(Boolean(errore));
  });
});

describe('deletion on this phone', () => {
  it('removes the user’s copies and remembered records, only once the backend confirmed', async () => {
    // The flag given to the key must agree with the one given to scrivi below: true for records of
    // the shared space, false for personal ones.
    const condivisa = (u: string) => chiaveInAmbito('lumetra:turni', true, 's1', u);
    const personale = (u: string) => chiaveInAmbito('lumetra:utente', false, null, u);
    // The same records are written for two users on one device, so the test can tell a deletion
    // limited to u1 from one that empties the storage.
    for (const u of ['u1', 'u2']) {
      await archivioLocale.scrivi(condivisa(u), '[]', true);
      await archivioLocale.scrivi(personale(u), '{}', false);
      ricordaProfilo({ id: u, nome: u, telefono: null });
      ricordaConsenso(u, '2.3');
      localStorage.setItem(chiaveUltimoSpazio(u), 's1');
    }
    const prima = Object.keys(await archivioLocale.esportaTutto()).sort();
    impostaContesto({ spazioId: 's1', utenteId: 'u1' });

    // The handler reads this variable at the time of each request, so changing it later turns the
    // refusal into a success without building another client.
    let risposta: Risposta = {
      status: 403,
      corpo: { message: 'violates row-level security policy' },
    };
    collega((c) => (c.url.pathname.startsWith('/rpc/') ? risposta : { status: 204 }));
    await expect(eliminaIlMioAccount()).rejects.toThrow('Il tuo ruolo non consente');
    // After the refusal the stored keys are the same as before the attempt: nothing local is
    // removed ahead of the backend's consent.
    expect(Object.keys(await archivioLocale.esportaTutto()).sort()).toEqual(prima);
    expect(leggiRicordi('u1').profilo).not.toBeNull();

    risposta = { corpo: { spazi_eliminati: 0, spazi_lasciati: 1 } };
    await eliminaIlMioAccount();
    // Of the six keys exported before, the three of u1 are gone. The remembered profiles are not
    // part of this export, so they are checked separately below.
    expect(Object.keys(await archivioLocale.esportaTutto()).sort()).toEqual([
      `condiviso:${condivisa('u2')}`,
      `personale:${personale('u2')}`,
      `ultimo-spazio:u2`,
    ]);
    expect(leggiRicordi('u1')).toEqual({ consenso: null, profilo: null, spazi: null });
    expect(leggiRicordi('u2').profilo).toEqual({ id: 'u2', nome: 'u2', telefono: null });
    // The active context pointed at the deleted user's space, and has to be emptied along with the
    // copies.
    expect(contestoAttivo().spazioId).toBeNull();
  });
});

describe('without a backend', () => {
  // Runs after the common set-up and leaves the account functions with no client to call.
  beforeEach(() => usaClientPerProva(null));

  it('gives neutral results', async () => {
    expect(await sessioneCorrente()).toBeNull();
    expect(await utenteCorrente()).toBeNull();
    expect(await assicuraProfilo({ nome: 'Anna' })).toBeNull();
    expect(await profiloCorrente(UTENTE)).toBeNull();
    expect(await completaAccessoDaRitorno('it.vellora.app://accesso?code=abc')).toBe(false);
    await esci();
    expect(dimentica).not.toHaveBeenCalled();
    // Subscribing still returns a function that can be called, so callers can unsubscribe without
    // first asking whether a backend exists.
    expect(() => alCambioSessione(() => {})()).not.toThrow();
  });

  // These operations have no neutral answer to give: each has to raise, so that the caller does
  // not take silence for success.
  it.each([
    ['accediConProvider', () => accediConProvider('google')],
    ['eliminaIlMioAccount', eliminaIlMioAccount],
    ['accedi', () => accedi({ email: 'a@b.it', password: 'segreta12' })],
  ])('%s raises that it needs the backend', async (_nome, opera) => {
    await expect(opera()).rejects.toThrow(SOLO_CON_BACKEND);
  });
});
