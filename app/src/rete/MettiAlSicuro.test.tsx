/*
 * Checks the control that copies data held only on the phone into the shared space, with the
 * archive replaced by two mocks. Each test first says which keys are pending, renders, and then
 * decides what the transfer and the next question will answer. Whether the button survives a press
 * depends on that second answer, not on the outcome of the transfer. The mocks are shared by all
 * the tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EsitoCaricamento } from '../archivio/archivioCondiviso';
import { emetti } from '../cornice/base/eventi';
import { MettiAlSicuro } from './MettiAlSicuro';

/**
 * vi.mock is moved above the imports when the file runs, so the object it returns has to be
 * created there too. A plain constant would not be initialised yet.
 */
const archivio = vi.hoisted(() => ({
  datiInAttesa: vi.fn<() => Promise<string[]>>(),
  caricaAdessoQuantoResta: vi.fn<() => Promise<EsitoCaricamento>>(),
}));
vi.mock('../archivio/archivioCondiviso', () => archivio);

/**
 * Written out here and not imported, so any change of wording in the component shows up as a
 * failed test.
 */
const UNA =
  'Questa informazione è solo su questo telefono e chi è con te non la vede. Premendo, viene copiata nello spazio condiviso. Non si perde e non si cancella niente.';
const PIU =
  'Queste informazioni sono solo su questo telefono e chi è con te non le vede. Premendo, vengono copiate nello spazio condiviso. Non si perde e non si cancella niente.';

beforeEach(() => {
  // Removes the recorded calls as well as the answers. One test counts the calls exactly and would
  // otherwise include those of earlier tests.
  archivio.datiInAttesa.mockReset();
  archivio.caricaAdessoQuantoResta.mockReset();
});

/** Draws the control with these keys pending and waits for its first answer. */
async function mostra(inAttesa: string[]) {
  // This answer holds for every later question too, until a test replaces it.
  archivio.datiInAttesa.mockResolvedValue(inAttesa);
  const { container } = render(<MettiAlSicuro />);
  // Lets the promise of the first question settle and its state be drawn. Before that the control
  // is empty whatever is pending.
  await act(async () => {});
  return container;
}

const pulsante = () => screen.getByRole('button');

describe('Metti al sicuro', () => {
  it('draws nothing when nothing is pending, also when asking fails', async () => {
    expect((await mostra([])).innerHTML).toBe('');
    archivio.datiInAttesa.mockRejectedValue(new Error('rete'));
    // A second control in the same document, so each is judged by its own container.
    const { container } = render(<MettiAlSicuro />);
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });

  // The explanation follows the number of keys, not of names: the two keys of the second row share
  // one name, yet the plural text is expected.
  it.each([
    [['lumetra:turni'], 'Metti al sicuro le attività', UNA],
    [['lumetra:assistiti', 'lumetra:persona'], 'Metti al sicuro la scheda della persona', PIU],
    [
      ['lumetra:turni', 'lumetra:farmaci', 'lumetra:diario'],
      'Metti al sicuro le attività, le terapie e il diario',
      PIU,
    ],
  ])('names the pending keys %j', async (chiavi, etichetta, spiegazione) => {
    await mostra(chiavi);
    expect(pulsante().textContent).toBe(etichetta);
    expect(screen.getByText(spiegazione)).toBeTruthy();
  });

  // In the "one moved" row a key was skipped as well, and the message must speak only of the one
  // that moved.
  it.each<[string, EsitoCaricamento | Error, string]>([
    ['no space', { esito: 'nessuno-spazio' }, 'Nessuno spazio di assistenza attivo.'],
    [
      'one moved',
      { esito: 'eseguito', trasferite: ['lumetra:turni'], saltate: ['lumetra:spese'] },
      'Fatto: ora le attività è anche nello spazio condiviso.',
    ],
    [
      'many moved',
      { esito: 'eseguito', trasferite: ['lumetra:turni', 'lumetra:spese'], saltate: [] },
      'Fatto: ora le attività e le spese sono anche nello spazio condiviso.',
    ],
    [
      'only skipped',
      { esito: 'eseguito', trasferite: [], saltate: ['lumetra:turni'] },
      "Non c'era bisogno: nello spazio condiviso queste informazioni ci sono già.",
    ],
    [
      'nothing',
      { esito: 'eseguito', trasferite: [], saltate: [] },
      "Non c'era più niente da mettere al sicuro.",
    ],
    [
      'a failure',
      new Error('Nessuna connessione'),
      'Non è riuscito: Nessuna connessione. Riprova quando la connessione è stabile: i dati restano sul telefono.',
    ],
  ])('tells the outcome: %s', async (_caso, risultato, atteso) => {
    await mostra(['lumetra:turni', 'lumetra:spese']);
    if (risultato instanceof Error) archivio.caricaAdessoQuantoResta.mockRejectedValue(risultato);
    else archivio.caricaAdessoQuantoResta.mockResolvedValue(risultato);
    // Changed after the first drawing and before the press, so the button is there to be pressed
    // and the question asked after the transfer finds nothing, even in the failure case.
    archivio.datiInAttesa.mockResolvedValue([]);
    // The live region is on the page before the outcome comes into it.
    const esito = screen.getByRole('status');
    expect(esito.textContent).toBe('');
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand. The hand-over checked below starts from there.
    pulsante().focus();
    fireEvent.click(pulsante());
    // Nothing pending any more: the message stays alone, and takes the focus of the button gone.
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
    // The element is the one found before the press, so the live region was kept and filled, and
    // it now holds the focus.
    expect([esito.textContent, document.activeElement]).toEqual([atteso, esito]);
  });

  it('reads "Un momento…", disabled and without explanation, while working', async () => {
    await mostra(['lumetra:turni']);
    // The Promise constructor runs its callback at once, so by the time of the press concludi is
    // the real resolver. The empty function only gives the variable a value until then.
    let concludi: (r: EsitoCaricamento) => void = () => {};
    archivio.caricaAdessoQuantoResta.mockReturnValue(new Promise((r) => (concludi = r)));
    fireEvent.click(pulsante());
    await act(async () => {});
    expect(pulsante().textContent).toBe('Un momento…');
    expect((pulsante() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(UNA)).toBeNull();
    // Nothing moved and one key skipped leads to the "already there" message.
    concludi({ esito: 'eseguito', trasferite: [], saltate: ['x'] });
    await waitFor(() => expect(pulsante().textContent).toBe('Metti al sicuro le attività'));
    expect((pulsante() as HTMLButtonElement).disabled).toBe(false);
    // Still pending: the message stays under the button.
    expect(screen.getByRole('status').textContent).toMatch(/^Non c'era bisogno/);
    // One question at the first drawing and one after the transfer. The mocked transfer emits no
    // event, so there is no third.
    expect(archivio.datiInAttesa).toHaveBeenCalledTimes(2);
  });

  it('asks again at every transfer', async () => {
    await mostra([]);
    archivio.datiInAttesa.mockResolvedValue(['lumetra:spese']);
    // The event names lumetra:turni but the button must read "le spese": the control asks again
    // and does not use the keys in the event. It must also be listening while it draws nothing.
    emetti('vellora:dati-trasferiti', { chiavi: ['lumetra:turni'] });
    expect((await screen.findByRole('button')).textContent).toBe('Metti al sicuro le spese');
  });
});
