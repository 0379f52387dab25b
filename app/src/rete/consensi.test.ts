/*
 * Runs the consent functions against a fake client whose handler supplies the answers, so each
 * test can compare the requests sent with what the caller receives. `collega` builds that client
 * over an in-memory session store and installs it for the account operations; the hooks fix the
 * clock, capture warnings and take the client away again. The cases go from the bare rule over
 * rows, through reading, recording and revoking, to running with no backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chiudiClientFinti,
  INIZIO,
  nuovoClient,
  sessione,
  type Chiamata,
  type Gestore,
} from '../archivio/clientBackend.finto';
import { CHIAVE_SESSIONE, NESSUN_ACCESSO } from '../archivio/clientBackendAccesso';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import {
  CONSENSO_NON_REGISTRATO,
  consensiPrestati,
  consensoValido,
  consensoValidoDa,
  registraConsenso,
  revocaConsenso,
  usaClientPerProva,
} from './consensi';

const RIFIUTO = { status: 403, corpo: { message: 'new row violates row-level security policy' } };

/**
 * The session is put in the store before the client is built, so the user counts as signed in
 * without a sign-in request. That lets tests compare the full list of calls. With `entrato` false
 * the store starts empty.
 */
function collega(gestore: Gestore = () => ({}), entrato = true) {
  const deposito = depositoSessioneInMemoria(
    entrato ? { [CHIAVE_SESSIONE]: JSON.stringify(sessione()) } : {},
  );
  const finto = nuovoClient(gestore, deposito);
  usaClientPerProva(finto.c);
  return finto;
}

/**
 * Method, path and decoded query become one text, so an expectation also pins the order of the
 * filters.
 */
const richieste = (chiamate: Chiamata[]) =>
  chiamate.map((c) => `${c.metodo} ${c.url.pathname}${decodeURIComponent(c.url.search)}`);

/**
 * The defaults describe a row in force for 2.3; a case spells out only what departs from that.
 */
const riga = (tipo: string, versione = '2.3', revocato_il: string | null = null) => ({
  tipo,
  versione,
  revocato_il,
});

let avvisi: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // The revocation stamp is later compared with this exact instant, so the clock must not move.
  vi.setSystemTime(INIZIO);
  avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // `undefined` gives the application's client back; `null` would leave the following test in the
  // state of no backend.
  usaClientPerProva(undefined);
  chiudiClientFinti();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('validity rule', () => {
  it.each([
    {
      caso: 'only rows of 2.2',
      righe: [riga('condizioni', '2.2'), riga('dati_salute', '2.2')],
      valido: false,
    },
    {
      caso: 'one of the two revoked',
      righe: [riga('condizioni'), riga('dati_salute', '2.3', '2026-12-01T00:00:00Z')],
      valido: false,
    },
    {
      caso: 'two condizioni, no dati_salute',
      righe: [riga('condizioni'), riga('condizioni')],
      valido: false,
    },
    { caso: 'no rows', righe: [], valido: false },
    {
      caso: 'both in force, beside old ones',
      righe: [riga('condizioni', '2.2'), riga('condizioni'), riga('dati_salute')],
      valido: true,
    },
  ])('$caso', ({ righe, valido }) => {
    // Types are gathered in a set after old and revoked rows are dropped: two `condizioni` rows
    // count as one type and `dati_salute` is still missing, while a 2.2 row beside two valid ones
    // does no harm.
    expect(consensoValidoDa(righe, '2.3')).toBe(valido);
  });
});

describe('checking', () => {
  it.each([
    {
      caso: 'both types read',
      risposta: { corpo: [riga('condizioni'), riga('dati_salute')] },
      valido: true,
    },
    { caso: 'one type read', risposta: { corpo: [riga('dati_salute')] }, valido: false },
    { caso: 'a failed read', risposta: RIFIUTO, valido: false },
  ])('reads the user’s unrevoked rows of the version: $caso', async ({ risposta, valido }) => {
    const { chiamate } = collega(() => risposta);
    expect(await consensoValido('2.3')).toBe(valido);
    // The filters on version and revocation travel with the request, and the validity rule is then
    // applied again to the rows received.
    expect(richieste(chiamate)).toEqual([
      'GET /rest/consensi?select=tipo,versione,revocato_il&utente_id=eq.u1&versione=eq.2.3&revocato_il=is.null',
    ]);
    // Comparing with the `RIFIUTO` object itself separates the failed read, which must be logged,
    // from a good read with one type missing, which is also false.
    if (!valido && risposta === RIFIUTO) {
      expect(avvisi).toHaveBeenCalledWith('Verifica del consenso non riuscita', expect.anything());
    }
  });

  it.each<[string, Gestore, number]>([
    [
      'no connection',
      () => {
        // A handler that throws plays the lost connection; the client reports it as an error of
        // status 0, as the expected cause shows.
        throw new TypeError('Failed to fetch');
      },
      0,
    ],
    ['a server out of service', () => ({ status: 503, corpo: { message: 'x' } }), 503],
  ])(
    'raises on %s, with the backend’s error as the cause: that is no answer',
    async (_n, g, status) => {
      collega(g);
      // The rejection is turned into a value so its cause can be inspected; a check that resolved
      // to false would fail the next line.
      const errore = await consensoValido('2.3').catch((e: unknown) => e);
      expect(errore).toBeInstanceOf(Error);
      expect((errore as Error).cause).toMatchObject({ status });
    },
  );

  it('checks the user given, and is false with nobody signed in', async () => {
    const { chiamate } = collega(() => ({ corpo: [] }), false);
    expect(await consensoValido('2.3')).toBe(false);
    // With no user to ask about, the check ends before any query.
    expect(chiamate).toEqual([]);
    // A user passed in takes precedence over the session, so the query goes out for `u7` although
    // nobody is signed in.
    await consensoValido('2.3', { id: 'u7', email: 'b@c.it', user_metadata: {} });
    expect(chiamate[0]!.url.searchParams.get('utente_id')).toBe('eq.u7');
  });
});

describe('recording and revoking', () => {
  it.each([
    { dati: { tipo: 'condizioni', versione: '2.3' }, titolo: null },
    {
      dati: { tipo: 'dati_salute', versione: '2.3', titolo: 'interessato' },
      titolo: 'interessato',
    },
  ] as const)('inserts $dati.tipo for the signed-in user', async ({ dati, titolo }) => {
    const { chiamate } = collega();
    await registraConsenso(dati);
    expect(richieste(chiamate)).toEqual(['POST /rest/consensi']);
    // An omitted space or title is sent as an explicit null, not left out of the row.
    expect(chiamate[0]!.corpo).toEqual({
      utente_id: 'u1',
      spazio_id: null,
      tipo: dati.tipo,
      versione: '2.3',
      titolo,
    });
  });

  // Refusal and lost connection have texts of their own; the 500 has none, so the fallback handed
  // to the mapping, `CONSENSO_NON_REGISTRATO`, is what the user gets.
  it.each([
    { caso: 'a refusal', risposta: RIFIUTO, testo: 'Il tuo ruolo non consente questa operazione.' },
    {
      caso: 'no connection',
      risposta: () => {
        throw new TypeError('Failed to fetch');
      },
      testo: 'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
    },
    {
      caso: 'a failing server',
      risposta: { status: 500, corpo: { message: 'internal server error' } },
      testo: CONSENSO_NON_REGISTRATO,
    },
  ])('raises the Italian text of $caso, and logs it', async ({ risposta, testo }) => {
    collega(typeof risposta === 'function' ? risposta : () => risposta);
    // Given an Error, `toThrow` compares the whole message; a plain string would accept any
    // message containing it.
    await expect(registraConsenso({ tipo: 'condizioni', versione: '2.3' })).rejects.toThrow(
      new Error(testo),
    );
    expect(avvisi).toHaveBeenCalledWith(
      'Registrazione del consenso non riuscita',
      expect.anything(),
    );
  });

  // Where the check answers false, recording raises, so a caller cannot take a missing row for a
  // recorded one.
  it('records nothing signed out, and says so', async () => {
    const fuori = collega(() => ({}), false);
    await expect(registraConsenso({ tipo: 'condizioni', versione: '2.3' })).rejects.toThrow(
      NESSUN_ACCESSO,
    );
    expect(fuori.chiamate).toEqual([]);
  });

  it('stamps every unrevoked row of the type with the present instant, raising nothing', async () => {
    const { chiamate } = collega(() => RIFIUTO);
    await expect(revocaConsenso('dati_salute')).resolves.toBeUndefined();
    // No version appears among the filters, so consents given for earlier documents are revoked
    // too.
    expect(richieste(chiamate)).toEqual([
      'PATCH /rest/consensi?utente_id=eq.u1&tipo=eq.dati_salute&revocato_il=is.null',
    ]);
    expect(chiamate[0]!.corpo).toEqual({ revocato_il: new Date(INIZIO).toISOString() });
  });

  it.each([
    { caso: 'read', risposta: { corpo: [{ tipo: 'condizioni', versione: '2.3' }] }, righe: 1 },
    { caso: 'refused', risposta: RIFIUTO, righe: 0 },
  ])('lists the given consents, latest first ($caso)', async ({ risposta, righe }) => {
    const { chiamate } = collega(() => risposta);
    // A refused read gives the same empty list as having no consents; the caller gets no error to
    // tell them apart.
    expect(await consensiPrestati()).toHaveLength(righe);
    expect(richieste(chiamate)).toEqual([
      'GET /rest/consensi?select=tipo,versione,titolo,prestato_il,revocato_il&order=prestato_il.desc',
    ]);
  });
});

it('without a backend counts consent as given and lists none', async () => {
  usaClientPerProva(null);
  expect(await consensoValido('2.3')).toBe(true);
  expect(await consensiPrestati()).toEqual([]);
  await expect(registraConsenso({ tipo: 'condizioni', versione: '2.3' })).resolves.toBeUndefined();
  await expect(revocaConsenso('condizioni')).resolves.toBeUndefined();
});
