// The network screen over the real spaces module, on a backend whose answers the test gives.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIA_NON_RIUSCITA, COPIATO, GestioneRete, profiloPerConsensi } from './GestioneRete';
import { SOLO_AMMINISTRATORI } from './SchedaInviti';
import { appuntiInMemoria, usaAppunti } from '../piattaforma/appunti';
import { backendFinto, chiudiBackendFinto, senzaRete, trattenuta } from '../prova/backend';
import { membro, profilo, riepilogoSpazio } from '../prova/record';
import type { MembroSpazio, RiepilogoSpazio } from './tipi';

/**
 * The signed-in user of every test here. The fixture's id is u1, as the storage key in the
 * deletion test shows, so the row of MEMBRI made without an id is this user's own.
 */
const PROFILO = profilo();
/**
 * One member for each case the access tab tells apart: the user, who is also an administrator,
 * another active member, and a suspended one. Only Milena's row should therefore offer Revoca.
 */
const MEMBRI: MembroSpazio[] = [
  membro({ amministratore: true }),
  membro({ utenteId: 'u2', nome: 'Milena', ruolo: 'badante' }),
  membro({ utenteId: 'u3', nome: 'Ugo', stato: 'sospeso' }),
];
/**
 * The sentence expected wherever the backend answers with the refusal built below. The English
 * text of the database must not reach the screen.
 */
const RUOLO = 'Il tuo ruolo non consente questa operazione.';
/** What PostgreSQL answers when the role may not run a procedure or read a table. */
const negato = (oggetto: string) => ({
  status: 403,
  corpo: { code: '42501', message: `permission denied for ${oggetto}` },
});

/**
 * Made anew before each test. A test may still replace single answers before it opens the screen,
 * because the requests start only at render.
 */
let backend: ReturnType<typeof backendFinto>;

/** The members' rows and their profiles, as the screen's two reads get them. */
function conMembri(membri: MembroSpazio[]) {
  // Rows carry the column names of the table, not the field names of MembroSpazio, so the tests
  // also go through the mapping done by the real spaces module.
  backend.risposte['GET /rest/membri'] = {
    corpo: membri.map((m) => ({
      utente_id: m.utenteId,
      ruolo: m.ruolo,
      stato: m.stato,
      amministratore: m.amministratore,
      creato_il: '2026-01-05T10:00:00Z',
    })),
  };
  // Names and phones come from this second read, not from the members' rows. An empty phone
  // becomes null here, so the screen also meets an absent number.
  backend.risposte['GET /rest/profili'] = {
    corpo: membri.map((m) => ({ id: m.utenteId, nome: m.nome, telefono: m.telefono || null })),
  };
}
/**
 * Counts the requests that equal the given method and path exactly. The query is not part of that
 * text: the members' read carries a spazio_id filter and still counts as 'GET /rest/membri'.
 */
const volte = (richiesta: string) => backend.richieste().filter((r) => r === richiesta).length;

/**
 * getByRole throws when no button or more than one fits the name, so each press also checks that
 * exactly one such button is there. Pass dentro to keep the search within one row.
 */
const premi = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  fireEvent.click(within(dentro).getByRole('button', { name: nome }));
const scheda = (nome: string) => fireEvent.click(screen.getByRole('tab', { name: nome }));
/**
 * Finds a row by its accessible name, so the list item itself must be labelled with the member's
 * name and not merely contain it.
 */
const riga = (nome: string) => screen.getByRole('listitem', { name: nome });

/**
 * Opens the screen and returns only once the first load has settled, so a test can look at the
 * tabs straight away. Without schedaIniziale the component's own default applies, the invitations
 * tab.
 */
async function apri(spazio: Partial<RiepilogoSpazio> = {}, schedaIniziale?: 'accessi') {
  const onIndietro = vi.fn();
  render(
    <GestioneRete
      spazio={riepilogoSpazio(spazio)}
      profilo={PROFILO}
      onIndietro={onIndietro}
      schedaIniziale={schedaIniziale}
    />,
  );
  await waitFor(() => expect(screen.queryByText('Caricamento...')).toBeNull());
  // Opening must read the members once, not twice. The next check takes the very first call, so it
  // also relies on carica asking for the members before anything else.
  expect(volte('GET /rest/membri')).toBe(1);
  expect(backend.chiamate[0]!.url.searchParams.get('spazio_id')).toBe('eq.s1');
  return onIndietro;
}

let ricarica: ReturnType<typeof vi.fn>;
let appunti = appuntiInMemoria();

// The order matters: the backend must exist before conMembri writes its answers, and the clipboard
// and the page reload are replaced before anything is rendered.
beforeEach(() => {
  backend = backendFinto({ 'GET /rest/inviti': { corpo: [] } });
  conMembri(MEMBRI);
  ricarica = vi.fn();
  // The reload is replaced by a spy, so a test can count restarts while its page stays in place.
  vi.stubGlobal('location', { ...window.location, reload: ricarica });
  appunti = appuntiInMemoria();
  usaAppunti(appunti);
});
// The stubbed location, the clipboard and the backend outlive a single test, so each is given up
// here. Otherwise one test's answers and spies could reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
  usaAppunti();
  chiudiBackendFinto();
});

describe('network management, invitations', () => {
  it('shows a non-administrator neither invitation controls, nor log, nor deletion', async () => {
    // The log has an entry ready, so its absence from the screen further down cannot be put down
    // to an empty answer.
    backend.risposte['GET /rest/registro_accessi'] = {
      corpo: [{ azione: 'apertura_spazio', oggetto: null, avvenuto_il: '', utente_id: 'u1' }],
    };
    const onIndietro = await apri({ amministratore: false });
    const pannello = screen.getByRole('tabpanel');
    // The whole text is compared, not a part of it, so any control or label added for
    // non-administrators would fail here.
    expect(pannello.textContent).toBe(SOLO_AMMINISTRATORI);

    scheda('Accessi');
    expect(screen.getByText('Milena')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Revoca/ })).toBeNull();
    expect(screen.queryByText('Registro delle operazioni')).toBeNull();
    expect(screen.queryByText('Elimina spazio di cura')).toBeNull();
    // The invitations and the log are not even requested for a non-administrator, and changing tab
    // starts no load of its own.
    expect(backend.richieste()).toEqual(['GET /rest/membri', 'GET /rest/profili']);

    premi("Torna all'applicazione");
    expect(onIndietro).toHaveBeenCalledOnce();
  });

  it('generates a code for the chosen role and keeps it across tab changes', async () => {
    // A list of answers is used up in order: the first press receives a1b2c3 and the second
    // z9y8x7.
    backend.risposte['POST /rpc/crea_invito'] = [{ corpo: 'a1b2c3' }, { corpo: 'z9y8x7' }];
    await apri();
    expect(screen.getByRole('tab', { name: 'Inviti' }).getAttribute('aria-selected')).toBe('true');
    expect(
      screen.getByRole('button', { name: /^Badante o operatore/ }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.queryByRole('button', { name: /^Professionista/ })).toBeNull();
    // The live region is there before the code, so that the code is read out as it arrives.
    const annuncio = screen.getByRole('status', { name: 'Codice di invito' });
    expect(annuncio.textContent).toBe('');

    premi('Genera un codice di invito');
    // The code arrives in small letters and is shown in capitals. The same element found before
    // the press must receive it, which proves that the live region was filled and not replaced.
    await waitFor(() => expect(annuncio.textContent).toMatch(/^Codice di invito:A1B2C3Consegnare/));
    const invito = { p_spazio: 's1', p_email: null, p_giorni: 7 };
    expect(backend.corpi('POST /rpc/crea_invito')).toEqual([{ ...invito, p_ruolo: 'badante' }]);
    // One read at opening and one from the reload that follows a successful change make two.
    await waitFor(() => expect(volte('GET /rest/inviti')).toBe(2));

    scheda('Accessi');
    // The invitations tab is taken off the page here. The code comes back with it because
    // GestioneRete holds it, not the tab.
    expect(screen.queryByText('A1B2C3')).toBeNull();
    scheda('Inviti');
    expect(screen.getByText('A1B2C3')).toBeTruthy();

    premi(/^Familiare/);
    premi('Genera un codice di invito');
    expect(await screen.findByText('Z9Y8X7')).toBeTruthy();
    // The second request carries the newly chosen role, while the space, the e-mail and the days
    // stay as in the first.
    expect(backend.corpi('POST /rpc/crea_invito')[1]).toEqual({ ...invito, p_ruolo: 'familiare' });
  });

  // Each row gives a title, whether the clipboard refuses, the notice expected, and what the
  // clipboard holds at the end.
  it.each([
    ['the clipboard takes it', false, COPIATO, ['a1b2c3']],
    ['the clipboard refuses', true, COPIA_NON_RIUSCITA, []],
  ])('copies the code: %s', async (_caso, rifiuta, avviso, copiati) => {
    backend.risposte['POST /rpc/crea_invito'] = { corpo: 'a1b2c3' };
    appunti.stato.rifiuta = rifiuta;
    // The spy still runs the real copia of the in-memory clipboard, so the refusal and the list of
    // copied texts work as without it.
    const copia = vi.spyOn(appunti, 'copia');
    await apri();
    premi('Genera un codice di invito');
    await screen.findByText('A1B2C3');
    premi('Copia il codice');
    // Success and refusal are both announced as a status, not as an alert.
    expect((await screen.findByText(avviso)).getAttribute('role')).toBe('status');
    // What is copied is the code as the backend gave it, not the capitals on the screen. The
    // attempt is made in both cases, but a refusal leaves the list of copied texts empty.
    expect(copia).toHaveBeenCalledWith('a1b2c3');
    expect(appunti.copiati).toEqual(copiati);
    scheda('Accessi');
    // Changing tab clears the notice and removes the code's live region, so no status may be left.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lists pending invitations and cancels one, then reloads', async () => {
    // The first load finds one invitation, neither used nor revoked, and the reload after the
    // cancellation finds none. The times are at noon UTC, so the date shown stays 5 January from
    // twelve hours behind UTC to almost twelve ahead.
    backend.risposte['GET /rest/inviti'] = [
      {
        corpo: [
          {
            id: 'i1',
            ruolo: 'assistito',
            email_destinatario: null,
            creato_il: '2026-12-29T12:00:00Z',
            scade_il: '2027-01-05T12:00:00Z',
            usato_il: null,
            revocato_il: null,
          },
        ],
      },
      { corpo: [] },
    ];
    await apri();
    const invito = (await screen.findByText('scade il 05 gennaio 2027')).closest('li')!;
    expect(within(invito).getByText('Persona assistita')).toBeTruthy();

    premi("Annulla l'invito per Persona assistita, che scade il 05 gennaio 2027", invito);
    expect(await screen.findByText('Nessun invito in attesa.')).toBeTruthy();
    // Cancelling updates the row instead of deleting it: a PATCH on that one id fills revocato_il.
    // The time differs at each run, so only its type is compared.
    const annullato = backend.chiamate.find((c) => c.metodo === 'PATCH')!;
    expect(annullato.url.pathname).toBe('/rest/inviti');
    expect(annullato.url.searchParams.get('id')).toBe('eq.i1');
    expect(annullato.corpo).toEqual({ revocato_il: expect.any(String) as unknown });
    expect(volte('GET /rest/inviti')).toBe(2);
  });

  it('shows the Italian message of a failed load or change as the error', async () => {
    // Only the invitations are refused, while the members still load. The screen must open all the
    // same and show the error, because each read deals with its own failure.
    backend.risposte['GET /rest/inviti'] = negato('table inviti');
    backend.risposte['POST /rpc/crea_invito'] = senzaRete;
    await apri();
    expect((await screen.findByRole('alert')).textContent).toBe(RUOLO);
    premi('Genera un codice di invito');
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Nessuna connessione: le modifiche verranno inviate al ripristino della rete.',
      ),
    );
    // A failed change is not followed by a reload, so the count is still the one from opening.
    expect(volte('GET /rest/membri')).toBe(1);
  });
});

describe('network management, tabs', () => {
  it('are one keyboard stop: the arrows, Home and End move the selection and the focus', async () => {
    await apri();
    const schede = screen.getAllByRole('tab');
    // Selection, tab stop and focus are compared together for each tab, since a step that moved
    // only one or two of them would leave the keyboard out of line with the screen.
    const stato = () =>
      schede.map((t) => [
        t.getAttribute('aria-selected'),
        t.tabIndex,
        t === document.activeElement,
      ]);
    const pannello = () => screen.getByRole('tabpanel');
    expect(pannello().getAttribute('aria-labelledby')).toBe(schede[0]!.id);
    // All three tabs control the same panel, which takes its label from whichever tab is selected.
    expect(schede.map((t) => t.getAttribute('aria-controls'))).toEqual(
      Array(3).fill(pannello().id),
    );

    schede[0]!.focus();
    // Each step starts where the one before it ended. The third goes right from position 2 and
    // wraps to 0, and the fourth goes left from 0 and wraps to 2.
    const passi: [string, number][] = [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['Home', 0],
      ['End', 2],
    ];
    for (const [tasto, atteso] of passi) {
      fireEvent.keyDown(document.activeElement!, { key: tasto });
      expect(stato()).toEqual(
        schede.map((_, i) => (i === atteso ? ['true', 0, true] : ['false', -1, false])),
      );
      expect(pannello().getAttribute('aria-labelledby')).toBe(schede[atteso]!.id);
    }
    // From the last tab one step left is position 1, so the access tab must now show its members.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(screen.getByRole('tabpanel', { name: 'Accessi' }).textContent).toContain('Milena');
  });
});

describe('network management, members', () => {
  it('offers Revoca only on other active members and reloads after it', async () => {
    await apri({}, 'accessi');
    await screen.findByText('Milena');
    // The user's own row is marked and has no button, so nobody can revoke their own access from
    // here.
    expect(within(riga('Anna')).getByText('Anna (io)')).toBeTruthy();
    expect(within(riga('Anna')).queryByRole('button')).toBeNull();
    expect(within(riga('Ugo')).getByText('sospeso')).toBeTruthy();
    expect(within(riga('Ugo')).queryByRole('button')).toBeNull();
    expect(within(riga('Milena')).getByText('Badante o operatore')).toBeTruthy();
    expect(within(riga('Milena')).queryByText('sospeso')).toBeNull();

    premi("Revoca l'accesso a Milena", riga('Milena'));
    // The second members' read is the reload after the suspension. Without it Milena's row would
    // keep its old state.
    await waitFor(() => expect(volte('GET /rest/membri')).toBe(2));
    expect(backend.corpi('POST /rpc/sospendi_membro')).toEqual([
      { p_spazio: 's1', p_utente: 'u2' },
    ]);
  });

  it('shows the 12 most recent of the 30 log entries, underscores as blanks', async () => {
    // Entry 0 has an underscore between two words, and each later entry carries its own index, so
    // the position of a row tells which entry it shows.
    backend.risposte['GET /rest/registro_accessi'] = {
      corpo: Array.from({ length: 30 }, (_, i) => ({
        azione: i === 0 ? 'apertura_spazio' : `voce_${i}`,
        oggetto: null,
        avvenuto_il: '2026-12-03T12:00:00Z',
        utente_id: 'u1',
      })),
    };
    await apri({}, 'accessi');
    const registro = await screen.findByRole('region', { name: 'Registro delle operazioni' });
    const lettura = backend.chiamate.find((c) => c.url.pathname === '/rest/registro_accessi')!;
    expect(lettura.url.searchParams.get('spazio_id')).toBe('eq.s1');
    // The request asks for 30 entries although 12 are drawn, so the cut to 12 is made on the
    // screen.
    expect(lettura.url.searchParams.get('limit')).toBe('30');
    const voci = within(registro).getAllByRole('listitem');
    expect(voci).toHaveLength(12);
    // No blank stands between the action and the date, because textContent joins the text of
    // neighbouring elements as it is.
    expect(voci[0]?.textContent).toBe('apertura spazio03 dicembre 2026');
    expect(voci[11]?.textContent).toContain('voce 11');
  });
});

describe('network management, deleting the space', () => {
  it('asks for confirmation, deletes, forgets the last space and restarts', async () => {
    // Stored beforehand, so that finding null at the end proves a removal.
    localStorage.setItem('vellora:ultimo-spazio:u1', 's1');
    // The backend's answer is held until concludi is called, which leaves time to look at the
    // screen while the deletion is running.
    const { gestore, concludi } = trattenuta();
    backend.risposte['POST /rpc/cancella_spazio'] = gestore;
    await apri({}, 'accessi');

    premi('Elimina spazio di cura');
    const conferma = screen.getByRole('alertdialog', {
      name: 'Conferma eliminazione',
      description:
        'Verrà eliminato «Ida Bassi» con tutto il suo contenuto, per tutti i membri. Non sarà possibile recuperarlo.',
    });
    // The question takes the focus; closing it gives the focus back to the button.
    expect(document.activeElement).toBe(conferma);
    expect(
      within(conferma).getByText("Sicuro di voler procedere con l'eliminazione?"),
    ).toBeTruthy();
    expect(
      within(conferma).getByText(
        'Verrà eliminato «Ida Bassi» con tutto il suo contenuto, per tutti i membri. Non sarà possibile recuperarlo.',
      ),
    ).toBeTruthy();
    premi('No, annulla');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: 'Elimina spazio di cura' }),
    );

    premi('Elimina spazio di cura');
    premi('Sì, elimina definitivamente');
    // Both buttons are disabled while the request runs, so it can be neither sent twice nor
    // dismissed halfway.
    const inCorso = await screen.findByRole('button', { name: 'Eliminazione in corso…' });
    expect(inCorso.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'No, annulla' }).hasAttribute('disabled')).toBe(true);
    // Exactly one request in all: the question answered with "No, annulla" earlier sent nothing.
    await waitFor(() =>
      expect(backend.corpi('POST /rpc/cancella_spazio')).toEqual([{ p_spazio: 's1' }]),
    );
    // The restart must wait for the backend's answer. An earlier one could open the application on
    // a space that is still being deleted.
    expect(ricarica).not.toHaveBeenCalled();
    concludi();
    await waitFor(() => expect(ricarica).toHaveBeenCalledOnce());
    expect(localStorage.getItem('vellora:ultimo-spazio:u1')).toBeNull();
  });

  it('shows a failed deletion as the error and closes the confirmation', async () => {
    backend.risposte['POST /rpc/cancella_spazio'] = negato('function cancella_spazio');
    await apri({}, 'accessi');
    premi('Elimina spazio di cura');
    premi('Sì, elimina definitivamente');
    // After a refusal the user is back on the tab with the error in view, and the application is
    // not restarted.
    expect((await screen.findByRole('alert')).textContent).toBe(RUOLO);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ricarica).not.toHaveBeenCalled();
  });
});

describe('role for the consent register', () => {
  // MEMBRI.slice(1) leaves out u1, the user's own row. In the first case that row is added at the
  // end with the role assistito, which must win. In the other two the administrator flag alone
  // decides.
  it.each([
    [
      'found among the members',
      MEMBRI.slice(1).concat(membro({ ruolo: 'assistito' })),
      false,
      'assistito',
    ],
    ['missing, administrator', MEMBRI.slice(1), true, 'familiare'],
    ['missing, not administrator', MEMBRI.slice(1), false, 'badante'],
  ] as const)('%s', (_caso, membri, amministratore, ruolo) => {
    expect(profiloPerConsensi(PROFILO, [...membri], amministratore)).toEqual({ ...PROFILO, ruolo });
  });
});
