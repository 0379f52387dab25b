import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MESSAGGI_SPAZIO, NESSUNO_SPAZIO, SceltaSpazio } from './SceltaSpazio';
import { accettaInvito, assicuraSchedaAssistito, creaSpazio, mieiSpazi } from './spazi';
import type { RiepilogoSpazio } from './tipi';

vi.mock('./spazi', () => ({
  mieiSpazi: vi.fn(),
  creaSpazio: vi.fn(),
  assicuraSchedaAssistito: vi.fn(),
  accettaInvito: vi.fn(),
}));
vi.mock('./account', () => ({ esci: vi.fn() }));

const PROFILO = { id: 'u1', nome: 'Anna', telefono: null };
const IDA: RiepilogoSpazio = {
  id: 's1',
  nome: 'Ida Bassi',
  ruolo: 'familiare',
  amministratore: true,
  creatoIl: '2026-01-05T10:00:00Z',
};
const UGO: RiepilogoSpazio = {
  id: 's2',
  nome: 'Ugo Neri',
  ruolo: 'badante',
  amministratore: false,
};

let onScelto: Mock<(spazio: RiepilogoSpazio) => void>;

beforeEach(() => {
  vi.clearAllMocks();
  onScelto = vi.fn();
});

async function apri(spazi: RiepilogoSpazio[] | Error) {
  if (spazi instanceof Error) vi.mocked(mieiSpazi).mockRejectedValue(spazi);
  else vi.mocked(mieiSpazi).mockResolvedValue(spazi);
  render(<SceltaSpazio profilo={PROFILO} onScelto={onScelto} onLeggiNote={() => {}} />);
  expect(screen.getByText('Caricamento...')).toBeTruthy();
  await screen.findByText('Anna, scegli lo spazio di assistenza in cui lavorare.');
}

const premi = (nome: string | RegExp) =>
  fireEvent.click(screen.getByRole('button', { name: nome }));
const scrivi = (etichetta: string | RegExp, valore: string) =>
  fireEvent.input(screen.getByLabelText(etichetta), { target: { value: valore } });
const nomiPulsanti = () => screen.getAllByRole('button').map((b) => b.textContent);
const errore = () => screen.queryByRole('alert')?.textContent ?? '';

describe('the list of spaces', () => {
  it.each([
    {
      caso: 'no spaces',
      spazi: [],
      pulsanti: ['Ho un codice di invito', 'Crea un nuovo spazio di assistenza'],
    },
    {
      caso: 'two spaces',
      spazi: [IDA, UGO],
      pulsanti: [
        'Ida BassiFamiliare · amministra · dal lun 05 gen›',
        'Ugo NeriBadante o operatore›',
        'Crea un nuovo spazio',
        'Entra con un codice di invito',
      ],
    },
  ])('with $caso', async ({ spazi, pulsanti }) => {
    await apri(spazi);
    expect(vi.mocked(mieiSpazi)).toHaveBeenCalledWith('u1');
    expect(screen.queryByText(NESSUNO_SPAZIO) !== null).toBe(spazi.length === 0);
    expect(nomiPulsanti()).toEqual([...pulsanti, 'Note legali', "Esci dall'accesso"]);
    if (spazi.length === 0) return;
    premi(/^Ugo Neri/);
    expect(onScelto).toHaveBeenCalledWith(UGO);
  });

  it('heads the screen with the wordmark in its plain form', async () => {
    await apri([]);
    expect(screen.getByAltText('Logo Vellora').style.height).toBe('34px');
  });

  it('shows a loading failure with an empty list', async () => {
    await apri(new Error('Servizio non raggiungibile.'));
    expect(errore()).toBe('Servizio non raggiungibile.');
    expect(screen.getByText(NESSUNO_SPAZIO)).toBeTruthy();
  });
});

describe('creating a space', () => {
  it('checks the form in order, refuses a bad code and creates nothing', async () => {
    await apri([]);
    premi('Crea un nuovo spazio di assistenza');
    expect(screen.queryByRole('button', { name: 'Annulla' })).toBeNull();
    const passi: [() => void, string][] = [
      [() => {}, MESSAGGI_SPAZIO.nomi],
      [() => (scrivi('Nome *', ' Ida '), scrivi('Cognome *', 'Bassi')), MESSAGGI_SPAZIO.sesso],
      [() => premi('Donna'), MESSAGGI_SPAZIO.data],
      [() => scrivi('Data di nascita *', '1940-02-05'), MESSAGGI_SPAZIO.luogo],
      [
        () => (scrivi(/^Comune o Stato/, 'Bologna'), scrivi(/^Codice fiscale/, 'BSSDIA40B45A944X')),
        MESSAGGI_SPAZIO.codice,
      ],
    ];
    for (const [azione, messaggio] of passi) {
      azione();
      expect(errore()).toBe('');
      premi('Crea lo spazio di assistenza');
      expect(errore()).toBe(messaggio);
    }
    expect(vi.mocked(creaSpazio)).not.toHaveBeenCalled();
  });

  it('accepts a code in lower case with blanks, creates, stores the record and opens the space', async () => {
    const ordine: string[] = [];
    vi.mocked(creaSpazio).mockImplementation(async () => (ordine.push('crea'), 's9'));
    vi.mocked(assicuraSchedaAssistito).mockImplementation(
      async () => (ordine.push('scheda'), { creata: true, id: 'assistito-x' }),
    );
    await apri([IDA]);
    premi('Crea un nuovo spazio');
    screen.getByRole('button', { name: 'Annulla' });
    scrivi('Nome *', ' Ida ');
    scrivi('Cognome *', ' Bassi');
    premi('Donna');
    scrivi('Data di nascita *', '1940-02-05');
    scrivi(/^Comune o Stato/, 'Bologna');
    scrivi(/^Codice fiscale/, ' bssdia40 b45a944i ');
    premi(/^Badante o operatore/);
    premi('Crea lo spazio di assistenza');
    await waitFor(() => expect(onScelto).toHaveBeenCalled());
    expect(ordine).toEqual(['crea', 'scheda']);
    expect(vi.mocked(creaSpazio)).toHaveBeenCalledWith('Ida Bassi', 'badante');
    const [id, nome, record] = vi.mocked(assicuraSchedaAssistito).mock.calls[0]!;
    expect([id, nome]).toEqual(['s9', 'Ida Bassi']);
    expect(record).toMatchObject({
      nome: 'Ida',
      cognome: 'Bassi',
      sesso: 'F',
      dataNascita: '1940-02-05',
      codiceFiscale: 'BSSDIA40B45A944I',
    });
    expect(onScelto).toHaveBeenCalledWith({
      id: 's9',
      nome: 'Ida Bassi',
      ruolo: 'badante',
      amministratore: true,
    });
  });
});

describe('a person record that fails after the space was created', () => {
  it('shows the error, and trying again reuses the space instead of creating another', async () => {
    vi.mocked(creaSpazio).mockResolvedValue('s9');
    vi.mocked(assicuraSchedaAssistito)
      .mockRejectedValueOnce(
        new Error('Nessuna connessione: le modifiche verranno inviate al ripristino della rete.'),
      )
      .mockResolvedValueOnce({ creata: true, id: 'assistito-x' });
    await apri([]);
    premi('Crea un nuovo spazio di assistenza');
    scrivi('Nome *', 'Ida');
    scrivi('Cognome *', 'Bassi');
    premi('Donna');
    scrivi('Data di nascita *', '1940-02-05');
    scrivi(/^Comune o Stato/, 'Bologna');
    scrivi(/^Codice fiscale/, 'BSSDIA40B45A944I');
    premi('Crea lo spazio di assistenza');
    await waitFor(() => expect(errore()).toMatch(/^Nessuna connessione/));
    premi('Crea lo spazio di assistenza');
    await waitFor(() => expect(onScelto).toHaveBeenCalled());
    expect(vi.mocked(creaSpazio)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(assicuraSchedaAssistito).mock.calls.map((c) => c[0])).toEqual(['s9', 's9']);
  });
});

describe('joining with a code', () => {
  it('asks for a code when the field is blank', async () => {
    await apri([]);
    premi('Ho un codice di invito');
    scrivi('Codice di invito', '   ');
    premi('Entra nello spazio');
    expect(errore()).toBe(MESSAGGI_SPAZIO.codiceInvito);
    expect(vi.mocked(accettaInvito)).not.toHaveBeenCalled();
  });

  it.each([
    { caso: 'found in the reloaded list: chosen at once', entrato: 's2', scelto: UGO },
    { caso: 'missing from the list: back to the list', entrato: 's7', scelto: null },
  ])('a joined space $caso', async ({ entrato, scelto }) => {
    await apri([]);
    vi.mocked(mieiSpazi).mockResolvedValue([IDA, UGO]);
    vi.mocked(accettaInvito).mockResolvedValue(entrato);
    premi('Ho un codice di invito');
    scrivi('Codice di invito', '  a1b2c3 ');
    premi('Entra nello spazio');
    await waitFor(() => expect(vi.mocked(mieiSpazi)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(accettaInvito)).toHaveBeenCalledWith('a1b2c3');
    if (scelto) return expect(onScelto).toHaveBeenCalledWith(scelto);
    await screen.findByRole('button', { name: /^Ugo Neri/ });
    expect(onScelto).not.toHaveBeenCalled();
    expect(errore()).toBe('');
  });

  it('shows a refused code and stays', async () => {
    await apri([]);
    vi.mocked(accettaInvito).mockRejectedValue(new Error('Invito non valido o scaduto.'));
    premi('Ho un codice di invito');
    scrivi('Codice di invito', 'X');
    premi('Entra nello spazio');
    await waitFor(() => expect(errore()).toBe('Invito non valido o scaduto.'));
    expect(screen.getByRole('button', { name: 'Entra nello spazio' })).toBeTruthy();
  });
});
