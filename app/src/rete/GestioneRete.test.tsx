import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIA_NON_RIUSCITA, COPIATO, GestioneRete, profiloPerConsensi } from './GestioneRete';
import { SOLO_AMMINISTRATORI } from './SchedaInviti';
import { appuntiInMemoria, usaAppunti } from '../piattaforma/appunti';
import type { MembroSpazio, RiepilogoSpazio } from './tipi';

const finti = vi.hoisted(() => ({
  membriDelloSpazio: vi.fn(),
  creaInvito: vi.fn(),
  invitiInAttesa: vi.fn(),
  annullaInvito: vi.fn(),
  sospendiMembro: vi.fn(),
  cancellaSpazio: vi.fn(),
  registroDelloSpazio: vi.fn(),
}));

vi.mock('./spazi', () => ({
  ...finti,
  chiaveUltimoSpazio: (id?: string | null) => 'vellora:ultimo-spazio:' + (id || 'anonimo'),
}));

const PROFILO = { id: 'u1', nome: 'Anna', telefono: null };
const SPAZIO: RiepilogoSpazio = {
  id: 's1',
  nome: 'Ida Bassi',
  ruolo: 'familiare',
  amministratore: true,
};
const membro = (utenteId: string, nome: string, extra: Partial<MembroSpazio> = {}) => ({
  utenteId,
  nome,
  telefono: '',
  ruolo: 'familiare' as const,
  stato: 'attivo',
  amministratore: false,
  ...extra,
});
const MEMBRI: MembroSpazio[] = [
  membro('u1', 'Anna', { amministratore: true }),
  membro('u2', 'Milena', { ruolo: 'badante' }),
  membro('u3', 'Ugo', { stato: 'sospeso' }),
];

const premi = (nome: string | RegExp, dentro: HTMLElement = document.body) =>
  fireEvent.click(within(dentro).getByRole('button', { name: nome }));
const scheda = (nome: string) => fireEvent.click(screen.getByRole('tab', { name: nome }));
const riga = (nome: string) => screen.getByRole('listitem', { name: nome });

async function apri(spazio: Partial<RiepilogoSpazio> = {}, schedaIniziale?: 'accessi') {
  const onIndietro = vi.fn();
  render(
    <GestioneRete
      spazio={{ ...SPAZIO, ...spazio }}
      profilo={PROFILO}
      onIndietro={onIndietro}
      schedaIniziale={schedaIniziale}
    />,
  );
  await waitFor(() => expect(finti.membriDelloSpazio).toHaveBeenCalledWith('s1'));
  return onIndietro;
}

let ricarica: ReturnType<typeof vi.fn>;
let appunti = appuntiInMemoria();

beforeEach(() => {
  vi.resetAllMocks();
  finti.membriDelloSpazio.mockResolvedValue(MEMBRI);
  finti.invitiInAttesa.mockResolvedValue([]);
  finti.registroDelloSpazio.mockResolvedValue([]);
  finti.annullaInvito.mockResolvedValue(undefined);
  finti.sospendiMembro.mockResolvedValue(undefined);
  ricarica = vi.fn();
  vi.stubGlobal('location', { ...window.location, reload: ricarica });
  appunti = appuntiInMemoria();
  usaAppunti(appunti);
});
afterEach(() => {
  vi.unstubAllGlobals();
  usaAppunti();
});

describe('network management, invitations', () => {
  it('shows a non-administrator neither invitation controls, nor log, nor deletion', async () => {
    finti.registroDelloSpazio.mockResolvedValue([{ azione: 'apertura_spazio', avvenuto_il: '' }]);
    const onIndietro = await apri({ amministratore: false });
    const pannello = screen.getByRole('tabpanel');
    expect(pannello.textContent).toBe(SOLO_AMMINISTRATORI);

    scheda('Accessi');
    expect(screen.getByText('Milena')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Revoca' })).toBeNull();
    expect(screen.queryByText('Registro delle operazioni')).toBeNull();
    expect(screen.queryByText('Elimina spazio di cura')).toBeNull();
    expect(finti.invitiInAttesa).not.toHaveBeenCalled();
    expect(finti.registroDelloSpazio).not.toHaveBeenCalled();

    premi("Torna all'applicazione");
    expect(onIndietro).toHaveBeenCalledOnce();
  });

  it('generates a code for the chosen role and keeps it across tab changes', async () => {
    finti.creaInvito.mockResolvedValueOnce('a1b2c3').mockResolvedValueOnce('z9y8x7');
    await apri();
    expect(screen.getByRole('tab', { name: 'Inviti' }).getAttribute('aria-selected')).toBe('true');
    expect(
      screen.getByRole('button', { name: /^Badante o operatore/ }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(screen.queryByRole('button', { name: /^Professionista/ })).toBeNull();

    premi('Genera un codice di invito');
    expect(await screen.findByText('A1B2C3')).toBeTruthy();
    expect(finti.creaInvito).toHaveBeenLastCalledWith('s1', 'badante');
    await waitFor(() => expect(finti.invitiInAttesa).toHaveBeenCalledTimes(2));

    scheda('Accessi');
    expect(screen.queryByText('A1B2C3')).toBeNull();
    scheda('Inviti');
    expect(screen.getByText('A1B2C3')).toBeTruthy();

    premi(/^Familiare/);
    premi('Genera un codice di invito');
    expect(await screen.findByText('Z9Y8X7')).toBeTruthy();
    expect(finti.creaInvito).toHaveBeenLastCalledWith('s1', 'familiare');
  });

  it.each([
    ['the clipboard takes it', false, COPIATO, ['a1b2c3']],
    ['the clipboard refuses', true, COPIA_NON_RIUSCITA, []],
  ])('copies the code: %s', async (_caso, rifiuta, avviso, copiati) => {
    finti.creaInvito.mockResolvedValue('a1b2c3');
    appunti.stato.rifiuta = rifiuta;
    const copia = vi.spyOn(appunti, 'copia');
    await apri();
    premi('Genera un codice di invito');
    await screen.findByText('A1B2C3');
    premi('Copia il codice');
    expect((await screen.findByRole('status')).textContent).toBe(avviso);
    expect(copia).toHaveBeenCalledWith('a1b2c3');
    expect(appunti.copiati).toEqual(copiati);
    scheda('Accessi');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('lists pending invitations and cancels one, then reloads', async () => {
    finti.invitiInAttesa.mockResolvedValueOnce([
      { id: 'i1', ruolo: 'assistito', email_destinatario: null, scade_il: '2027-01-05T12:00:00Z' },
    ]);
    await apri();
    const invito = (await screen.findByText('scade il 05 gennaio 2027')).closest('li')!;
    expect(within(invito).getByText('Persona assistita')).toBeTruthy();

    premi('Annulla', invito);
    await waitFor(() => expect(finti.annullaInvito).toHaveBeenCalledWith('i1'));
    expect(await screen.findByText('Nessun invito in attesa.')).toBeTruthy();
    expect(finti.invitiInAttesa).toHaveBeenCalledTimes(2);
  });

  it('shows the message of a failed load or change as the error', async () => {
    finti.invitiInAttesa.mockRejectedValue(
      new Error('Il tuo ruolo non consente questa operazione.'),
    );
    finti.creaInvito.mockRejectedValue(new Error('Connessione assente.'));
    await apri();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Il tuo ruolo non consente questa operazione.',
    );
    premi('Genera un codice di invito');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Connessione assente.'));
    expect(finti.membriDelloSpazio).toHaveBeenCalledOnce();
  });
});

describe('network management, members', () => {
  it('offers Revoca only on other active members and reloads after it', async () => {
    await apri({}, 'accessi');
    await screen.findByText('Milena');
    expect(within(riga('Anna')).getByText('Anna (io)')).toBeTruthy();
    expect(within(riga('Anna')).queryByRole('button')).toBeNull();
    expect(within(riga('Ugo')).getByText('sospeso')).toBeTruthy();
    expect(within(riga('Ugo')).queryByRole('button')).toBeNull();
    expect(within(riga('Milena')).getByText('Badante o operatore')).toBeTruthy();
    expect(within(riga('Milena')).queryByText('sospeso')).toBeNull();

    premi('Revoca', riga('Milena'));
    await waitFor(() => expect(finti.sospendiMembro).toHaveBeenCalledWith('s1', 'u2'));
    await waitFor(() => expect(finti.membriDelloSpazio).toHaveBeenCalledTimes(2));
  });

  it('shows the 12 most recent of the 30 log entries, underscores as blanks', async () => {
    finti.registroDelloSpazio.mockResolvedValue(
      Array.from({ length: 30 }, (_, i) => ({
        azione: i === 0 ? 'apertura_spazio' : `voce_${i}`,
        oggetto: null,
        avvenuto_il: '2026-12-03T12:00:00Z',
        utente_id: 'u1',
      })),
    );
    await apri({}, 'accessi');
    const registro = await screen.findByRole('region', { name: 'Registro delle operazioni' });
    expect(finti.registroDelloSpazio).toHaveBeenCalledWith('s1', 30);
    const voci = within(registro).getAllByRole('listitem');
    expect(voci).toHaveLength(12);
    expect(voci[0]?.textContent).toBe('apertura spazio03 dicembre 2026');
    expect(voci[11]?.textContent).toContain('voce 11');
  });
});

describe('network management, deleting the space', () => {
  it('asks for confirmation, deletes, forgets the last space and restarts', async () => {
    localStorage.setItem('vellora:ultimo-spazio:u1', 's1');
    let fine = () => {};
    finti.cancellaSpazio.mockReturnValue(new Promise<void>((r) => (fine = r)));
    await apri({}, 'accessi');

    premi('Elimina spazio di cura');
    const conferma = screen.getByRole('alertdialog');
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

    premi('Elimina spazio di cura');
    premi('Sì, elimina definitivamente');
    expect(finti.cancellaSpazio).toHaveBeenCalledWith('s1');
    const inCorso = await screen.findByRole('button', { name: 'Eliminazione in corso…' });
    expect(inCorso.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'No, annulla' }).hasAttribute('disabled')).toBe(true);
    fine();
    await waitFor(() => expect(ricarica).toHaveBeenCalledOnce());
    expect(localStorage.getItem('vellora:ultimo-spazio:u1')).toBeNull();
  });

  it('shows a failed deletion as the error and closes the confirmation', async () => {
    finti.cancellaSpazio.mockRejectedValue(
      new Error('Il tuo ruolo non consente questa operazione.'),
    );
    await apri({}, 'accessi');
    premi('Elimina spazio di cura');
    premi('Sì, elimina definitivamente');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Il tuo ruolo non consente questa operazione.',
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ricarica).not.toHaveBeenCalled();
  });
});

describe('role for the consent register', () => {
  it.each([
    [
      'found among the members',
      MEMBRI.slice(1).concat(membro('u1', 'Anna', { ruolo: 'assistito' })),
      false,
      'assistito',
    ],
    ['missing, administrator', MEMBRI.slice(1), true, 'familiare'],
    ['missing, not administrator', MEMBRI.slice(1), false, 'badante'],
  ] as const)('%s', (_caso, membri, amministratore, ruolo) => {
    expect(profiloPerConsensi(PROFILO, [...membri], amministratore)).toEqual({ ...PROFILO, ruolo });
  });
});
