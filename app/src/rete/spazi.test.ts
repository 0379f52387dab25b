/*
 * Runs the spaces module against a scripted backend and compares both what it returns and the
 * exact requests it sends: paths, filters and parameter names. Each test installs its own client
 * through one helper, signed in as u1 or anonymous, and the teardown removes it. The last group
 * adds the device side, where deleting a space must clear the local copies, the remembered lists
 * and the active context, but only after the backend has accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contestoAttivo, impostaContesto } from '../archivio/archivioCondiviso';
import { archivioLocale } from '../archivio/archivioLocale';
import { chiaveInAmbito } from '../archivio/chiavi';
import {
  chiudiClientFinti,
  nuovoClient,
  sessione,
  type Chiamata,
  type Gestore,
  type Risposta,
} from '../archivio/clientBackend.finto';
import { CHIAVE_SESSIONE } from '../archivio/clientBackendAccesso';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { leggiRicordi, ricordaSpazi } from './ricordi';
import {
  accettaInvito,
  assicuraSchedaAssistito,
  cancellaSpazio,
  chiaveUltimoSpazio,
  creaInvito,
  creaSpazio,
  usaClientSpaziPerProva,
  membriDelloSpazio,
  mieiSpazi,
  registraOperazione,
  sospendiMembro,
} from './spazi';

// The client is module state, so it is taken out before the fake ones are closed; otherwise the
// next test could start with this one's.
afterEach(() => {
  usaClientSpaziPerProva(undefined);
  chiudiClientFinti();
});

/** A client answering through `gestore`, signed in as u1 unless `anonimo`. */
function prepara(gestore: Gestore, anonimo = false) {
  // An empty store means no session, which is how the tests get a client without a user.
  const deposito = depositoSessioneInMemoria(
    anonimo ? {} : { [CHIAVE_SESSIONE]: JSON.stringify(sessione()) },
  );
  const { c, chiamate } = nuovoClient(gestore, deposito);
  usaClientSpaziPerProva(c);
  return chiamate;
}

/**
 * Decoded so that the expected text can show commas and brackets as written. The question mark is
 * added even with no parameters, hence the trailing one in the expected log request.
 */
const richiesta = (c: Chiamata) =>
  decodeURIComponent(`${c.metodo} ${c.url.pathname}?${c.url.searchParams}`);

describe('spaces of the user and members of a space', () => {
  it('reads the active memberships of the current user and drops missing spaces', async () => {
    const chiamate = prepara(() => ({
      corpo: [
        {
          ruolo: 'familiare',
          amministratore: true,
          stato: 'attivo',
          spazio: { id: 's1', nome: 'Ida Bassi', creato_il: '2026-01-05T10:00:00Z' },
        },
        { ruolo: 'badante', amministratore: false, stato: 'attivo', spazio: null },
      ],
    }));
    // The second membership has a null space and is dropped; in the first, creato_il becomes
    // creatoIl.
    expect(await mieiSpazi()).toEqual([
      {
        id: 's1',
        nome: 'Ida Bassi',
        ruolo: 'familiare',
        amministratore: true,
        creatoIl: '2026-01-05T10:00:00Z',
      },
    ]);
    expect(chiamate.map(richiesta)).toEqual([
      'GET /rest/membri?select=ruolo,amministratore,stato,spazio:spazi(id,nome,creato_il)&utente_id=eq.u1&stato=eq.attivo',
    ]);
    // An id given by the caller takes the place of the session user's in the filter.
    await mieiSpazi('u9');
    expect(chiamate[1]!.url.searchParams.get('utente_id')).toBe('eq.u9');
  });

  it('gives no spaces and sends nothing without a user', async () => {
    const chiamate = prepara(() => ({ corpo: [] }), true);
    expect(await mieiSpazi()).toEqual([]);
    // No request at all, rather than one with an empty user filter.
    expect(chiamate).toEqual([]);
  });

  it('joins members with their profiles, with "Membro" for a missing one', async () => {
    const chiamate = prepara((c) =>
      c.url.pathname === '/rest/membri'
        ? {
            corpo: [
              { utente_id: 'u2', ruolo: 'badante', stato: 'sospeso', amministratore: false },
              { utente_id: 'u1', ruolo: 'familiare', stato: 'attivo', amministratore: true },
              { utente_id: 'u2', ruolo: 'badante', stato: 'attivo', amministratore: false },
            ],
          }
        : { corpo: [{ id: 'u1', nome: 'Anna', telefono: '333' }] },
    );
    const membri = await membriDelloSpazio('s1');
    // u2 has two rows, one suspended and one active, and both are kept in the order received.
    // Having no profile, it gets the default name and an empty phone.
    expect(membri.map((m) => [m.utenteId, m.nome, m.telefono, m.stato])).toEqual([
      ['u2', 'Membro', '', 'sospeso'],
      ['u1', 'Anna', '333', 'attivo'],
      ['u2', 'Membro', '', 'attivo'],
    ]);
    // The profiles are asked for in a second request, with each id once: u2, u1, u2 becomes
    // (u2,u1).
    expect(chiamate.map(richiesta)).toEqual([
      'GET /rest/membri?select=utente_id,ruolo,stato,amministratore,creato_il&spazio_id=eq.s1',
      'GET /rest/profili?select=id,nome,telefono&id=in.(u2,u1)',
    ]);
  });

  it('raises the Italian message of a backend refusal', async () => {
    prepara(() => ({ status: 400, corpo: { code: 'P0001', message: 'Invito già utilizzato.' } }));
    await expect(accettaInvito('ABC')).rejects.toThrow('Invito già utilizzato.');
  });
});

describe('the person record of a space', () => {
  // `esito` is what the call must return and `inserito` the data expected in the new row,
  // undefined when nothing may be written. In the second case the record has a surname but an
  // empty name, so it is set aside and the trimmed space name is used alone.
  const casi = [
    {
      caso: 'a row already there',
      esistenti: [{ id: 'assistito-vecchio' }],
      nome: 'Ida Bassi',
      persona: undefined,
      esito: { creata: false, id: 'assistito-vecchio' },
      inserito: undefined,
    },
    {
      caso: 'no row, no record: the name only',
      esistenti: [],
      nome: '  Ida Bassi ',
      persona: { nome: '', cognome: 'Bassi' },
      esito: { creata: true },
      inserito: { nome: 'Ida Bassi' },
    },
    {
      caso: 'no row, a record with its name',
      esistenti: [],
      nome: 'Ida Bassi',
      persona: { nome: 'Ida', cognome: 'Bassi', codiceFiscale: 'X' },
      esito: { creata: true },
      inserito: { nome: 'Ida', cognome: 'Bassi', codiceFiscale: 'X' },
    },
    {
      caso: 'no row and an empty name',
      esistenti: [],
      nome: '   ',
      persona: undefined,
      esito: { creata: false, id: null },
      inserito: undefined,
    },
  ];

  it.each(casi)('$caso', async ({ esistenti, nome, persona, esito, inserito }) => {
    // Reads get the case's rows and any write is accepted, so whether a row is created depends on
    // the function and not on the backend.
    const chiamate = prepara((c) => (c.metodo === 'GET' ? { corpo: esistenti } : { status: 201 }));
    const r = await assicuraSchedaAssistito('s1', nome, persona);
    expect(r).toMatchObject(esito);
    expect(richiesta(chiamate[0]!)).toBe('GET /rest/assistiti?select=id&spazio_id=eq.s1&limit=1');
    const scritta = chiamate.find((c) => c.metodo === 'POST');
    // An existing row or a blank name must end without a POST; the checks below apply to a created
    // row.
    if (!inserito) return expect(scritta).toBeUndefined();
    // The id is generated on the phone, so its form is checked first and the returned value is
    // then matched with the one sent.
    expect(r.id).toMatch(/^assistito-[0-9a-z]{8}$/);
    expect(scritta!.corpo).toEqual({ id: r.id, spazio_id: 's1', dati: inserito });
  });

  it('does nothing without a space', async () => {
    const chiamate = prepara(() => ({ corpo: [] }));
    expect(await assicuraSchedaAssistito(null, 'Ida Bassi')).toEqual({ creata: false, id: null });
    expect(chiamate).toEqual([]);
  });
});

describe('procedures and the log', () => {
  it('sends the parameter names each procedure declares and returns its scalar', async () => {
    // The same scalar answers every procedure; the test looks at how it is handed back and at the
    // bodies sent.
    const chiamate = prepara(() => ({ corpo: 'R1' }));
    expect(await creaSpazio('Ida Bassi')).toBe('R1');
    expect(await creaInvito('s1', 'badante')).toBe('R1');
    // The code goes out with its spaces, as the expected body shows; this function does not trim
    // it.
    expect(await accettaInvito(' abc ')).toBe('R1');
    await sospendiMembro('s1', 'u2');
    await cancellaSpazio('s1');
    // Arguments left out are still sent, with their defaults: role 'familiare' for a new space, no
    // email and 7 days for an invitation.
    expect(chiamate.map((c) => [c.url.pathname, c.corpo])).toEqual([
      ['/rpc/crea_spazio', { p_nome: 'Ida Bassi', p_ruolo: 'familiare' }],
      ['/rpc/crea_invito', { p_spazio: 's1', p_ruolo: 'badante', p_email: null, p_giorni: 7 }],
      ['/rpc/accetta_invito', { p_codice: ' abc ' }],
      ['/rpc/sospendi_membro', { p_spazio: 's1', p_utente: 'u2' }],
      ['/rpc/cancella_spazio', { p_spazio: 's1' }],
    ]);
  });

  it('logs an operation under the user, and nothing without one', async () => {
    const chiamate = prepara(() => ({ status: 201 }));
    await registraOperazione('s1', 'apertura_spazio');
    expect(chiamate.map((c) => [richiesta(c), c.corpo])).toEqual([
      [
        'POST /rest/registro_accessi?',
        { spazio_id: 's1', utente_id: 'u1', azione: 'apertura_spazio', oggetto: null },
      ],
    ]);
    // A second client, without a session, replaces the first; its own call list must stay empty.
    const senzaUtente = prepara(() => ({ status: 201 }), true);
    await registraOperazione('s1', 'apertura_spazio');
    expect(senzaUtente).toEqual([]);
  });

  it('keys the last space by profile, or anonymously', () => {
    expect(chiaveUltimoSpazio('u1')).toBe('vellora:ultimo-spazio:u1');
    expect(chiaveUltimoSpazio(null)).toBe('vellora:ultimo-spazio:anonimo');
  });
});

describe('deleting a space on this phone', () => {
  // The key under which one user's copy of one space is stored. User and space are both part of
  // it, so a deletion has to find the copies of every user.
  const copia = (utente: string, spazio: string) =>
    chiaveInAmbito('lumetra:turni', true, spazio, utente);
  // Sorted, so that the comparisons do not depend on the order in which the storage lists its
  // keys.
  const copie = async () => Object.keys(await archivioLocale.esportaTutto()).sort();
  const spazio = (id: string) => ({
    id,
    nome: id,
    ruolo: 'familiare' as const,
    amministratore: true,
  });

  it('removes every user’s copies of it and forgets it, only once the backend confirmed', async () => {
    // Two users hold a copy of s1, and u1 also has one of s2, which must survive the deletion.
    for (const [u, sp] of [
      ['u1', 's1'],
      ['u2', 's1'],
      ['u1', 's2'],
    ] as const)
      await archivioLocale.scrivi(copia(u, sp), '[{"id":"t1"}]', true);
    ricordaSpazi('u1', [spazio('s1'), spazio('s2')]);
    localStorage.setItem(chiaveUltimoSpazio('u1'), 's1');
    localStorage.setItem(chiaveUltimoSpazio('u2'), 's1');
    const prima = await copie();
    impostaContesto({ spazioId: 's1', utenteId: 'u1' });

    // Read by the handler at each request, so the refusal can be turned into an acceptance below
    // without building another client.
    let risposta: Risposta = {
      status: 403,
      corpo: { message: 'Il tuo ruolo non consente questa operazione.' },
    };
    prepara(() => risposta);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(cancellaSpazio('s1')).rejects.toThrow('Il tuo ruolo non consente');
    // After the refusal the copies, the remembered list and the active space must all be as
    // before: clearing them earlier would lose data of a space that still exists.
    expect(await copie()).toEqual(prima);
    expect(leggiRicordi('u1').spazi).toHaveLength(2);
    expect(contestoAttivo().spazioId).toBe('s1');

    risposta = { status: 204 };
    await cancellaSpazio('s1');
    // Both copies of s1 are gone, including that of u2, who is not the signed-in user. The copy of
    // s2 is listed with 'condiviso:' in front of its key.
    expect(await copie()).toEqual([`condiviso:${copia('u1', 's2')}`]);
    expect(leggiRicordi('u1').spazi).toEqual([spazio('s2')]);
    expect(
      [chiaveUltimoSpazio('u1'), chiaveUltimoSpazio('u2')].map((k) => localStorage.getItem(k)),
    ).toEqual([null, null]);
    // Just the space leaves the context; the user stays signed in.
    expect(contestoAttivo()).toMatchObject({ spazioId: null, utenteId: 'u1' });
    // The shared teardown does not restore spies, so console.warn is given back here.
    vi.restoreAllMocks();
  });
});
