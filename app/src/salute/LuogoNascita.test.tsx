/*
 * Tests the place-of-birth block together with the real computing hook. A small host form keeps
 * the data in state, hands it to both, and merges back what either of them changes. Name, sex and
 * date stay fixed, so the place and its province decide the computed code. A short list of places
 * is installed before each test, because suggestions, ambiguity and code all depend on it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useCalcoloAutomatico, type DatiForma } from './calcoloAutomatico';
import { LuogoNascita, type ValoreLuogoNascita } from './LuogoNascita';
import { impostaListaComuni } from './luoghi';

const AMBIGUO = 'Esistono più comuni con questo nome: indicare la sigla della provincia.';
/**
 * MRT and MTT come from Moretti and Matteo, 25D09 from 9 April 1925, and M261 from the LE row of
 * the list below; Z is the check letter.
 */
const CASTRO_LE = 'MRTMTT25D09M261Z';

// A form as a screen holds it: the data, and the controller bound to it.
function Forma() {
  const [dati, impostaDati] = useState<DatiForma>({
    nome: 'Matteo',
    cognome: 'Moretti',
    sesso: 'M',
    dataNascita: '1925-04-09',
    comuneNascita: '',
    provinciaNascita: '',
    codiceFiscale: '',
  });
  // Merges onto the latest state, since both the block and the hook write through here: a computed
  // code must not undo a place typed just before it.
  const cambia = (campi: Partial<ValoreLuogoNascita>) => impostaDati((d) => ({ ...d, ...campi }));
  const calcolo = useCalcoloAutomatico(dati, (codiceFiscale) => cambia({ codiceFiscale }));
  return (
    <LuogoNascita
      valore={{
        comuneNascita: dati.comuneNascita,
        provinciaNascita: dati.provinciaNascita,
        codiceFiscale: dati.codiceFiscale ?? '',
      }}
      onCambia={cambia}
      calcolo={calcolo}
    />
  );
}

const luogo = () => screen.getByRole('combobox', { name: /Comune o Stato di nascita/ });
const codice = () => screen.getByRole<HTMLInputElement>('textbox', { name: /Codice fiscale/ });
/**
 * A query that may give null, because the field exists only while the province is needed and its
 * absence is itself checked.
 */
const provincia = () => screen.queryByRole('textbox', { name: /Provincia \(sigla\)/ });

beforeEach(() => {
  impostaListaComuni([
    ['C337', 'BG', 'CASTRO', 1],
    ['C338', 'RM', 'CASTRO', 0],
    ['M261', 'LE', 'CASTRO', 1],
    ['C339', 'CS', 'CASTROLIBERO', 1],
    ['F205', 'MI', 'MILANO', 1],
  ]);
});

afterEach(() => {
  impostaListaComuni();
});

describe('place of birth', () => {
  it('offers suggestions as a list of options and puts the bare name in the field', async () => {
    render(<Forma />);
    expect(screen.getByText(/Viene calcolato da nome, cognome/)).toBeTruthy();
    fireEvent.input(luogo(), { target: { value: 'c' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);

    fireEvent.input(luogo(), { target: { value: 'cast' } });
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(3));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'CASTRO (BG)',
      'CASTRO (LE)',
      'CASTROLIBERO (CS)',
    ]);
    // Typing resets the active option to -1, so two presses go to 0, CASTRO (BG), then to 1,
    // CASTRO (LE).
    fireEvent.keyDown(luogo(), { key: 'ArrowDown' });
    fireEvent.keyDown(luogo(), { key: 'ArrowDown' });
    expect(luogo().getAttribute('aria-activedescendant')).toBe(
      screen.getByRole('option', { name: 'CASTRO (LE)' }).id,
    );
    fireEvent.keyDown(luogo(), { key: 'Enter' });
    expect((luogo() as HTMLInputElement).value).toBe('CASTRO');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
  });

  it('asks for the province of an ambiguous place until one that matches is given', async () => {
    render(<Forma />);
    fireEvent.input(luogo(), { target: { value: 'castr' } });
    // Choosing BG sends only the bare name, not the province, so CASTRO is still ambiguous and no
    // code can appear yet.
    fireEvent.click(await screen.findByRole('option', { name: 'CASTRO (BG)' }));
    await screen.findByText(AMBIGUO);
    expect(screen.getByText('Esistono più comuni con questo nome.')).toBeTruthy();
    expect(codice().value).toBe('');

    fireEvent.input(provincia()!, { target: { value: 'mi' } });
    await waitFor(() => expect((provincia() as HTMLInputElement).value).toBe('MI'));
    expect(screen.getByText(AMBIGUO)).toBeTruthy();

    // LE leaves one matching row, M261: the code is computed and the province field goes away.
    fireEvent.input(provincia()!, { target: { value: 'le' } });
    await waitFor(() => expect(codice().value).toBe(CASTRO_LE));
    expect(provincia()).toBeNull();
    expect(screen.getByText(/Calcolato dai dati inseriti\. Confrontarlo/)).toBeTruthy();
  });

  it('keeps a code typed by hand until it is computed again on request', async () => {
    render(<Forma />);
    fireEvent.input(luogo(), { target: { value: 'Milano' } });
    await waitFor(() => expect(codice().value).toBe('MRTMTT25D09F205Z'));

    fireEvent.input(codice(), { target: { value: 'rssmra' } });
    fireEvent.input(luogo(), { target: { value: 'Castrolibero' } });
    await screen.findByText('Codice inserito a mano: il calcolo automatico è sospeso.');
    // The typed text differs in case from CASTROLIBERO, so the exact-match rule does not hide this
    // single option. Waiting for it lets the new place take effect before the typed code is
    // checked.
    await screen.findByRole('option', { name: 'CASTROLIBERO (CS)' });
    expect(codice().value).toBe('RSSMRA');

    fireEvent.click(screen.getByRole('button', { name: 'Ricalcolalo dai dati inseriti' }));
    await waitFor(() => expect(codice().value).toMatch(/^MRTMTT25D09C339[A-Z]$/));
    expect(screen.getByText(/Calcolato dai dati inseriti\. Confrontarlo/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ricalcolalo dai dati inseriti' })).toBeNull();
  });
});
