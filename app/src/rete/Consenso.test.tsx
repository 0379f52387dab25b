import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { chiudiClientFinti, nuovoClient, sessione } from '../archivio/clientBackend.finto';
import { CHIAVE_SESSIONE } from '../archivio/clientBackendAccesso';
import { depositoSessioneInMemoria } from '../piattaforma/sessione';
import { Consenso, MESSAGGI_CONSENSO } from './Consenso';
import type { Profilo } from './tipi';

const finto = vi.hoisted(() => ({
  TITOLI_CONSENSO: [
    { chiave: 'familiare', titolo: 'Sono un familiare', spiega: 'Di famiglia.' },
    {
      chiave: 'interessato',
      titolo: 'Sono io la persona assistita',
      spiega: 'I dati sono i miei.',
    },
    {
      chiave: 'rappresentanza_legale',
      titolo: 'Ho la rappresentanza legale',
      spiega: 'Con un atto.',
    },
  ],
  SU_INVITO: 'su_invito',
  registraConsenso: vi.fn(),
  esci: vi.fn(),
}));
vi.mock('./account', () => finto);

const CONDIZIONI =
  "Dichiaro di aver letto le condizioni di utilizzo e l'informativa privacy, versione 2.3 del 21 settembre 2026.";
const DATI_SALUTE = /^Presto il consenso esplicito/;

let onPrestato: Mock<() => void>;
let onLeggiNote: Mock<() => void>;

function mostra(profilo: Profilo | null = { id: 'u1', nome: 'Anna', telefono: null }) {
  onPrestato = vi.fn();
  onLeggiNote = vi.fn();
  render(<Consenso profilo={profilo} onPrestato={onPrestato} onLeggiNote={onLeggiNote} />);
}

beforeEach(() => {
  vi.clearAllMocks();
  finto.registraConsenso.mockResolvedValue(undefined);
});

const errore = () => screen.queryByRole('alert')?.textContent ?? '';
const prosegui = () => fireEvent.click(screen.getByRole('button', { name: 'Prosegui' }));
const scegli = (titolo: string) =>
  fireEvent.click(screen.getByRole('radio', { name: new RegExp(`^${titolo}`) }));
const spuntaTutto = () => {
  fireEvent.click(screen.getByLabelText(CONDIZIONI));
  fireEvent.click(screen.getByLabelText(DATI_SALUTE));
};

describe('consent screen', () => {
  it.each([
    { profilo: { id: 'u1', nome: 'Anna', telefono: null }, inizio: "Anna, l'applicazione tratta" },
    { profilo: { id: 'u1', nome: '', telefono: null }, inizio: "L'applicazione tratta" },
    { profilo: null, inizio: "L'applicazione tratta" },
  ])('opens with "$inizio"', ({ profilo, inizio }) => {
    mostra(profilo);
    expect(screen.getByText((t) => t.startsWith(inizio))).toBeTruthy();
  });

  it('heads the screen with the wordmark in its plain form', () => {
    mostra();
    expect(screen.getByAltText('Logo Vellora').style.height).toBe('34px');
  });

  it('asks for both boxes first, and records nothing', () => {
    mostra();
    scegli('Sono un familiare');
    fireEvent.click(screen.getByLabelText(CONDIZIONI));
    prosegui();
    expect(errore()).toBe(MESSAGGI_CONSENSO.caselle);
    expect(finto.registraConsenso).not.toHaveBeenCalled();
  });

  it('keeps exactly one title chosen, none at first', () => {
    mostra();
    const scelti = () =>
      screen
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent);
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(scelti()).toEqual([]);
    scegli('Sono un familiare');
    scegli('Entro su invito della famiglia');
    expect(scelti()).toEqual([expect.stringMatching(/^Entro su invito della famiglia/)]);
  });

  it('with both boxes and no title shows the title message and records nothing', () => {
    mostra();
    spuntaTutto();
    prosegui();
    expect(errore()).toBe(MESSAGGI_CONSENSO.titolo);
    expect(finto.registraConsenso).not.toHaveBeenCalled();
  });

  it.each([
    { scelta: 'Entro su invito della famiglia', titolo: null },
    { scelta: 'Sono io la persona assistita', titolo: 'interessato' },
    { scelta: 'Ho la rappresentanza legale', titolo: 'rappresentanza_legale' },
  ])(
    '"$scelta" records condizioni, then dati_salute titled $titolo',
    async ({ scelta, titolo }) => {
      mostra();
      spuntaTutto();
      scegli(scelta);
      prosegui();
      await waitFor(() => expect(onPrestato).toHaveBeenCalledOnce());
      expect(finto.registraConsenso.mock.calls).toEqual([
        [{ tipo: 'condizioni', versione: '2.3' }],
        [{ tipo: 'dati_salute', versione: '2.3', titolo }],
      ]);
      expect(errore()).toBe('');
    },
  );

  it.each([
    {
      caso: 'its message',
      errore: new Error('Connessione assente.'),
      testo: 'Connessione assente.',
    },
    { caso: 'the fallback', errore: new Error(''), testo: MESSAGGI_CONSENSO.fallito },
  ])('a failure shows $caso and stays', async ({ errore: rifiuto, testo }) => {
    let concludi = (_e: Error) => {};
    finto.registraConsenso.mockReturnValueOnce(new Promise((_, r) => (concludi = r)));
    mostra();
    spuntaTutto();
    scegli('Sono un familiare');
    prosegui();
    const pulsante = screen.getByRole('button', { name: 'Registrazione...' }) as HTMLButtonElement;
    expect(pulsante.disabled).toBe(true);
    concludi(rifiuto);
    await waitFor(() => expect(errore()).toBe(testo));
    expect(onPrestato).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Prosegui' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('with the real recording over a refusing backend, stays until both rows are recorded', async () => {
    const reale = await vi.importActual<typeof import('./account')>('./account');
    const risposte = [
      { status: 201 },
      { status: 403, corpo: { message: 'new row violates row-level security policy' } },
      { status: 201 },
      { status: 201 },
    ];
    const { c, chiamate } = nuovoClient(
      () => risposte.shift()!,
      depositoSessioneInMemoria({ [CHIAVE_SESSIONE]: JSON.stringify(sessione()) }),
    );
    reale.usaClientPerProva(c);
    finto.registraConsenso.mockImplementation(reale.registraConsenso);
    const avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      mostra();
      spuntaTutto();
      scegli('Sono un familiare');
      prosegui();
      await waitFor(() => expect(errore()).toBe('Il tuo ruolo non consente questa operazione.'));
      expect(onPrestato).not.toHaveBeenCalled();

      prosegui();
      await waitFor(() => expect(onPrestato).toHaveBeenCalledOnce());
      expect(chiamate.map((c) => (c.corpo as { tipo: string }).tipo)).toEqual([
        'condizioni',
        'dati_salute',
        'condizioni',
        'dati_salute',
      ]);
    } finally {
      reale.usaClientPerProva(undefined);
      chiudiClientFinti();
      avvisi.mockRestore();
    }
  });

  it('opens the legal notes', () => {
    mostra();
    fireEvent.click(screen.getByRole('button', { name: 'Leggi le note legali' }));
    expect(onLeggiNote).toHaveBeenCalledOnce();
  });

  it('leaving signs out and reloads even when signing out fails', async () => {
    const ricarica = vi.spyOn(location, 'reload').mockImplementation(() => {});
    finto.esci.mockRejectedValue(new Error('Connessione assente.'));
    mostra();
    fireEvent.click(screen.getByRole('button', { name: 'Esci senza proseguire' }));
    await waitFor(() => expect(ricarica).toHaveBeenCalledOnce());
    expect(finto.esci).toHaveBeenCalledOnce();
    ricarica.mockRestore();
  });
});
