/*
 * Exercises the session flow at two depths. The first groups build it on hand-made dependencies
 * that write their names to a shared log, so the order of the steps can be compared exactly. The
 * last group runs it on the real dependencies over a scripted backend, whose answers follow one
 * mutable object, so the device records, the storage context and the no-connection event are
 * checked together. There a successful first start has to fill the device records before a later
 * start can fall back on them. The one-at-a-time wrapper is tested apart, with an operation the
 * test finishes by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contestoAttivo, impostaContesto } from '../archivio/archivioCondiviso';
import type { Utente } from '../archivio/clientBackend';
import {
  chiudiClientFinti,
  INIZIO,
  nuovoClient,
  sessione,
  type Chiamata,
  type Risposta,
} from '../archivio/clientBackend.finto';
import { CHIAVE_SESSIONE } from '../archivio/clientBackendAccesso';
import { ascolta } from '../cornice/base/eventi';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { usaClientPerProva } from './account';
import { creaFlusso, unaAllaVolta, type DipendenzeFlusso } from './flussoSessione';
import { chiaveUltimoSpazio, leggiRicordi, RICORDI_DEL_DISPOSITIVO } from './ricordi';
import { usaClientSpaziPerProva } from './spazi';
import { DIPENDENZE_FLUSSO } from './useSessioneCondivisa';
import { VERSIONE_DOCUMENTI } from './versioneDocumenti';
import type { RiepilogoSpazio } from './tipi';

const utente: Utente = { id: 'u1', email: 'anna@esempio.it', user_metadata: { nome: 'Anna' } };
const spazio: RiepilogoSpazio = {
  id: 's1',
  nome: 'Nino Ferrante',
  ruolo: 'familiare',
  amministratore: true,
};

interface Scenario {
  sessione?: boolean;
  profiloFallisce?: boolean;
  consenso?: boolean;
  ultimo?: string | null;
  spazi?: RiepilogoSpazio[] | 'errore';
  /** The opening record and push refuse as well. */
  tuttoRifiutato?: boolean;
}

/**
 * Builds a flow for one scenario and gives back its step log and its last-space memory. The memory
 * is a Map seeded under 'u1', the id of the session user, and stays empty when `ultimo` is missing
 * or null. The other records still go through the real device storage.
 */
function prepara(s: Scenario = {}) {
  const registro: string[] = [];
  const memoria = new Map<string, string>(s.ultimo ? [['u1', s.ultimo]] : []);
  const segna =
    <T>(nome: string, valore: () => T) =>
    (..._argomenti: unknown[]) => {
      // Logged at the call, before the promise settles, so the log shows the order in which steps
      // start, including those the flow runs together in one Promise.all.
      registro.push(nome);
      // A throwing value becomes a rejection, as from a real backend call.
      try {
        return Promise.resolve(valore());
      } catch (e) {
        // The flow attaches its catch to the returned promise. A synchronous throw would escape
        // before that handler exists and break the whole check.
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    };
  const d: DipendenzeFlusso = {
    sessioneCorrente: segna('sessione', () => (s.sessione === false ? null : { user: utente })),
    assicuraProfilo: segna('assicuraProfilo', () => {
      // The scenario for this error expects profiloCorrente as the next step, which the flow
      // reaches only when irraggiungibile does not count the error as a missing connection.
      if (s.profiloFallisce) throw new Error('rete');
      return { id: 'u1', nome: 'Anna', telefono: null };
    }),
    profiloCorrente: segna('profiloCorrente', () => ({
      id: 'u1',
      nome: 'anna@esempio.it',
      telefono: null,
    })),
    consensoValido: segna('consenso', () => s.consenso !== false),
    mieiSpazi: segna('spazi', () => {
      if (s.spazi === 'errore') throw new Error('rete');
      return s.spazi ?? [spazio];
    }),
    assicuraSchedaAssistito: segna('scheda', () => {
      // The person record is refused in every scenario, so each entry that ends in 'pronta' also
      // proves that this refusal does not stop it.
      throw new Error('rifiutato');
    }),
    registraOperazione: segna('apertura', () => {
      if (s.tuttoRifiutato) throw new Error('rifiutato');
    }),
    // A null becomes '-': 'contesto - u1' is a known user with no space, 'contesto - -' is nobody
    // signed in.
    impostaContesto: (c) => registro.push(`contesto ${c.spazioId ?? '-'} ${c.utenteId ?? '-'}`),
    avviaPush: segna('push', () => {
      if (s.tuttoRifiutato) throw new Error('rifiutato');
    }),
    ultimoSpazio: {
      leggi: (id) => memoria.get(id ?? 'anonimo') ?? null,
      ricorda: (id, sp) => void memoria.set(id ?? 'anonimo', sp),
      dimentica: (id) => void memoria.delete(id ?? 'anonimo'),
    },
    ricordi: RICORDI_DEL_DISPOSITIVO,
    // Kept in the same log so that an unexpected announcement breaks the exact comparison of the
    // steps.
    senzaConnessione: () => void registro.push('senza connessione'),
    versioneDocumenti: '2.3',
  };
  return { flusso: creaFlusso(d), registro, memoria };
}

describe('the session check', () => {
  // Each row gives a title, the scenario, the final state and the complete log. With consent
  // missing, 'spazi' is still in the log, because the flow asks for consent and list at the same
  // time when a last space is remembered; without one the list is not requested.
  it.each<[string, Scenario, string, string[]]>([
    ['no session', { sessione: false }, 'ingresso', ['sessione', 'contesto - -']],
    [
      'consent missing, with a remembered space',
      { consenso: false, ultimo: 's1' },
      'consenso',
      ['sessione', 'assicuraProfilo', 'contesto - u1', 'consenso', 'spazi'],
    ],
    [
      'nothing remembered: the spaces are not read',
      {},
      'spazi',
      ['sessione', 'assicuraProfilo', 'contesto - u1', 'consenso'],
    ],
    [
      'the remembered space is entered, despite a refused person record',
      { ultimo: 's1' },
      'pronta',
      [
        'sessione',
        'assicuraProfilo',
        'contesto - u1',
        'consenso',
        'spazi',
        'scheda',
        'apertura',
        'contesto s1 u1',
        'push',
      ],
    ],
    [
      'a profile that cannot be written is read instead',
      { profiloFallisce: true },
      'spazi',
      ['sessione', 'assicuraProfilo', 'profiloCorrente', 'contesto - u1', 'consenso'],
    ],
  ])('%s', async (_nome, scenario, stato, passi) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { flusso, registro } = prepara(scenario);
    const esito = await flusso.verifica();
    expect(esito.stato).toBe(stato);
    // The entry does not wait for the push, but calls it before returning, so 'push' is already in
    // the log here.
    expect(registro).toEqual(passi);
  });

  it.each<[string, Scenario]>([
    ['the user left the space', { ultimo: 'vecchio' }],
    ['the list cannot be read', { ultimo: 's1', spazi: 'errore' }],
  ])(
    'shows the chooser when %s, forgetting the memory only when the list was read',
    async (_n, s) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { flusso, memoria } = prepara(s);
      expect((await flusso.verifica()).stato).toBe('spazi');
      // 'vecchio' is not in the list read, which holds s1 alone, so the entry is deleted. A failed
      // read says nothing about membership, so 's1' stays for the next check.
      expect(memoria.has('u1')).toBe(s.spazi === 'errore');
    },
  );

  it('remembers the space entered from the chooser, per profile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nothing is remembered at the start, so the 's1' found below can only have been written by
    // the entry itself.
    const { flusso, memoria } = prepara();
    const esito = await flusso.entra(spazio, { id: 'u1', nome: 'Anna', telefono: null });
    expect(esito).toMatchObject({ stato: 'pronta', spazio });
    expect(memoria.get('u1')).toBe('s1');
  });
});

describe('entering a space', () => {
  it('logs each refused step by its own text and enters all the same', async () => {
    const avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The tests above leave their console.warn spy in place, and its calls may still be counted;
    // the three expected below must be this test's own.
    avvisi.mockClear();
    const { flusso } = prepara({ tuttoRifiutato: true });
    const esito = await flusso.entra(spazio, { id: 'u1', nome: 'Anna', telefono: null });
    // The push failure is handled after the entry has returned, so its warning may arrive later
    // than the result.
    await vi.waitFor(() => expect(avvisi).toHaveBeenCalledTimes(3));
    expect(esito.stato).toBe('pronta');
    // Record and log entry are awaited together and warn first, in the order they were started;
    // the push starts after both. Just the text is compared, as the second argument is the error.
    expect(avvisi.mock.calls.map((c): unknown => c[0])).toEqual([
      'Scheda della persona assistita non creata',
      "Registrazione dell'accesso non riuscita",
      'Notifiche push non avviate',
    ]);
  });
});

describe('one check at a time', () => {
  it('drops requests that arrive while a check runs, and accepts the next one afterwards', async () => {
    // Assigned inside the promise executor, which runs synchronously when the operation is called;
    // hence the definite assignment mark.
    let fine!: () => void;
    const operazione = vi.fn(() => new Promise<string>((r) => (fine = () => r('fatto'))));
    const verifica = unaAllaVolta(operazione);
    const prima = verifica();
    const seconda = verifica();
    // The dropped call settles at once with undefined while the first is still pending. Awaiting
    // the first one here would hang, since nothing has finished it yet.
    expect(await seconda).toBeUndefined();
    fine();
    expect(await prima).toBe('fatto');
    // Not awaited, because nobody finishes this run. The wrapper calls the operation before its
    // first await, so the count is already right on the next line: the first and third requests
    // ran, the second did not.
    void verifica();
    expect(operazione).toHaveBeenCalledTimes(2);
  });
});

describe('a start without the backend, over the real modules', () => {
  const SPAZIO = {
    id: 's1',
    nome: 'Ida Bassi',
    ruolo: 'familiare' as const,
    amministratore: true,
    creatoIl: '2026-01-05T10:00:00Z',
  };
  type Guasto = 'rete' | 'tempo' | 'servizio';
  // Read by the backend function at each request, so a test can change the answers of a client
  // that is already built.
  const rete: { guasto: Guasto | null; consensi: unknown[]; letti: string[] } = {
    guasto: null,
    consensi: [],
    letti: [],
  };
  // Both consents, for the current documents' version and not revoked: what the first start needs
  // to get past the consent step.
  const IN_VIGORE = ['condizioni', 'dati_salute'].map((tipo) => ({
    tipo,
    versione: VERSIONE_DOCUMENTI,
    revocato_il: null,
  }));

  const backend = (c: Chiamata): Risposta => {
    // Recorded before any failure, so attempts that got no answer are counted too.
    rete.letti.push(`${c.metodo} ${c.url.pathname}`);
    if (rete.guasto === 'rete') throw new TypeError('Failed to fetch');
    if (rete.guasto === 'tempo') throw new Error('Request timed out');
    // This one does answer, but with a 503; the flow is expected to treat it like the two errors
    // thrown above.
    if (rete.guasto === 'servizio')
      return { status: 503, corpo: { message: 'Service Unavailable' } };
    switch (c.url.pathname) {
      case '/rest/consensi':
        return { corpo: rete.consensi };
      case '/rest/membri':
        return {
          corpo: [
            {
              ruolo: 'familiare',
              amministratore: true,
              stato: 'attivo',
              spazio: { id: 's1', nome: 'Ida Bassi', creato_il: SPAZIO.creatoIl },
            },
          ],
        };
      case '/rest/assistiti':
        // A row is already there, so entering the space has no person record to write.
        return { corpo: [{ id: 'a1' }] };
      default:
        // Accepts the writes, such as the profile and the access log entry, with no body.
        return { status: 201 };
    }
  };

  let annunci: number;
  let fine: () => void;
  const contesti: (string | null)[] = [];
  const dipendenze: DipendenzeFlusso = {
    ...DIPENDENZE_FLUSSO,
    // Notes the space and then passes the call on, so contestoAttivo still reflects what the flow
    // did. A null in the list means that the context was left without a space.
    impostaContesto: (c) => {
      contesti.push(c.spazioId);
      DIPENDENZE_FLUSSO.impostaContesto(c);
    },
  };

  beforeEach(() => {
    // The clock stands at INIZIO, which lets the tests compare the confirmation time of the
    // consent exactly.
    vi.useFakeTimers();
    vi.setSystemTime(INIZIO);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(rete, { guasto: null, consensi: IN_VIGORE, letti: [] });
    // Emptied in place, because the dependencies above push into this same array.
    contesti.length = 0;
    const { c } = nuovoClient(
      backend,
      depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) }),
    );
    // The account and the spaces modules each hold their own client, so both must be pointed at
    // this one.
    usaClientPerProva(c);
    usaClientSpaziPerProva(c);
    // The context is shared module state; a space left by the previous test would otherwise still
    // be active.
    impostaContesto({ spazioId: null, utenteId: null });
    annunci = 0;
    fine = ascolta('vellora:senza-connessione', () => annunci++);
  });
  afterEach(() => {
    // Without this the listener would go on counting announcements in the tests that follow.
    fine();
    usaClientPerProva(undefined);
    usaClientSpaziPerProva(undefined);
    chiudiClientFinti();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  /** A first start with the backend, which leaves its answers on the phone. */
  async function primoAvvio() {
    // With no last space the flow would stop at the chooser and would not read the list, leaving
    // no spaces on the device.
    localStorage.setItem(chiaveUltimoSpazio('u1'), 's1');
    expect(await creaFlusso(dipendenze).verifica()).toMatchObject({
      stato: 'pronta',
      spazio: SPAZIO,
    });
    expect(annunci).toBe(0);
    // Cleared so that later assertions see the requests and context changes of the next start
    // alone.
    rete.letti = [];
    contesti.length = 0;
  }

  it.each<[string, Guasto]>([
    ['no connection', 'rete'],
    ['no answer in time', 'tempo'],
    ['a server out of service', 'servizio'],
  ])('with %s, enters the last space on the device copies and says so', async (_n, guasto) => {
    await primoAvvio();
    expect(leggiRicordi('u1')).toEqual({
      consenso: { versione: VERSIONE_DOCUMENTI, confermatoIl: new Date(INIZIO).toISOString() },
      profilo: { id: 'u1', nome: 'Anna', telefono: null },
      spazi: [SPAZIO],
    });

    rete.guasto = guasto;
    // A new flow, as after a restart: what it knows comes from the device records, not from the
    // previous object.
    const esito = await creaFlusso(dipendenze).verifica();
    expect(esito).toEqual({
      stato: 'pronta',
      profilo: { id: 'u1', nome: 'Anna', telefono: null },
      spazio: SPAZIO,
      senzaRete: true,
    });
    expect(contestoAttivo()).toMatchObject({ spazioId: 's1', utenteId: 'u1' });
    expect(annunci).toBe(1);
    // One try at the profile; nothing more is asked of a backend that did not answer.
    expect(rete.letti).toEqual(['POST /rest/profili']);
  });

  // The profile is written and the list is read, so the flow starts as connected; the 502 on the
  // consent alone turns it to the remembered consent and marks the result as without network. The
  // entry then skips its backend writes and announces the lost connection once.
  it('falls back on the consent alone when only its check goes unanswered', async () => {
    await primoAvvio();
    const { c } = nuovoClient(
      (ch) =>
        ch.url.pathname === '/rest/consensi'
          ? { status: 502, corpo: { message: 'x' } }
          : backend(ch),
      depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) }),
    );
    usaClientPerProva(c);
    usaClientSpaziPerProva(c);
    expect(await creaFlusso(dipendenze).verifica()).toMatchObject({
      stato: 'pronta',
      senzaRete: true,
    });
    expect(annunci).toBe(1);
  });

  // Needs a device with no records of u1. The expected name is the session's email, which the flow
  // uses when it has neither an answer nor a remembered profile.
  it('with nothing remembered, shows the chooser, never the consent screen', async () => {
    rete.guasto = 'rete';
    localStorage.setItem(chiaveUltimoSpazio('u1'), 's1');
    expect(await creaFlusso(dipendenze).verifica()).toEqual({
      stato: 'spazi',
      profilo: { id: 'u1', nome: 'anna@example.it', telefono: null },
      senzaRete: true,
    });
    expect(contestoAttivo().spazioId).toBeNull();
    // No space was entered, so there is nothing to announce.
    expect(annunci).toBe(0);
    // The memory stays for when an answer comes.
    expect(localStorage.getItem(chiaveUltimoSpazio('u1'))).toBe('s1');
  });

  it('shows the consent screen when the backend answers that there is none, and forgets it', async () => {
    await primoAvvio();
    // An empty list is an answer, unlike a failure: the consent counts as absent and its record is
    // removed.
    rete.consensi = [];
    expect((await creaFlusso(dipendenze).verifica()).stato).toBe('consenso');
    expect(leggiRicordi('u1').consenso).toBeNull();

    rete.guasto = 'rete';
    // Profile and spaces are still remembered, but without a remembered consent the flow does not
    // enter the space. It shows the chooser, since no answer has said that the consent is missing.
    expect((await creaFlusso(dipendenze).verifica()).stato).toBe('spazi');
  });

  it('a check once the network is back keeps the user in the space, and enters it fully', async () => {
    await primoAvvio();
    rete.guasto = 'rete';
    const flusso = creaFlusso(dipendenze);
    await flusso.verifica();
    contesti.length = 0;
    rete.letti = [];

    // Still nothing: the space stays, and is not announced again.
    expect(await flusso.verifica('s1')).toMatchObject({ stato: 'pronta', senzaRete: true });
    rete.guasto = null;
    expect(await flusso.verifica('s1')).toEqual({
      stato: 'pronta',
      profilo: { id: 'u1', nome: 'Anna', telefono: null },
      spazio: SPAZIO,
    });
    // One entry per check and no null between them: passing 's1' keeps the flow from clearing the
    // context before the entry sets it again.
    expect(contesti).toEqual(['s1', 's1']);
    // The single announcement comes from the first check, which was not told of a current space.
    // The second was already inside, and the third had the backend.
    expect(annunci).toBe(1);
    expect(rete.letti).toContain('POST /rest/registro_accessi');

    // An answer that takes the user out of the space leaves it.
    rete.consensi = [];
    // The refused consent takes the way out that clears the space from the context, which the
    // check had left in place until then.
    expect((await flusso.verifica('s1')).stato).toBe('consenso');
    expect(contesti.at(-1)).toBeNull();
    expect(contestoAttivo().spazioId).toBeNull();
  });
});
