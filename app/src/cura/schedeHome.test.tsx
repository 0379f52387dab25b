import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { DatiCornice } from '../cornice/caricaDati';
import type { UtenteLocale } from '../cornice/moduli';
import { schedeHome, testoPersonaACarico } from './schedeHome';

const UTENTE: UtenteLocale = { nome: 'Anna', ruolo: 'familiare', telefono: '' };
const IDA = { id: 'a', nome: 'Ida', cognome: 'Bassi', medicoNome: 'Dott. Neri' };
const UGO = { id: 'b', nome: 'Ugo', cognome: '', medicoNome: ' ' };

function dati(moduliHome: string[], assistiti: unknown[], attivo: string | null): DatiCornice {
  return {
    utente: UTENTE,
    consenso: null,
    moduliHome,
    moduliMenu: [],
    aspetto: {} as DatiCornice['aspetto'],
    promemoria: {},
    assistitoAttivo: attivo,
    condivisi: { 'lumetra:assistiti': assistiti },
  };
}

describe('home cards', () => {
  it('keeps the home list order, skips keys without a card, and draws the person card', () => {
    const schede = schedeHome(dati(['diario', 'profilo', 'ignota'], [IDA], 'a'), UTENTE, () => {});
    expect(schede.map((s) => s.chiave)).toEqual(['profilo']);
    render(<>{schede[0]?.contenuto}</>);
    expect(screen.getByRole('heading', { name: 'Persona a carico' })).toBeTruthy();
    expect(screen.getByText('Ida Bassi · MMG: Dott. Neri')).toBeTruthy();
  });

  it.each([
    ['no person is recorded', ['profilo'], []],
    ['the key is off the home list', ['diario'], [IDA]],
  ])('has no person card when %s', (_caso, lista, assistiti) => {
    expect(schedeHome(dati(lista, assistiti, 'a'), UTENTE, () => {})).toEqual([]);
  });

  it.each([
    [
      'the active person, with the count',
      [IDA, UGO],
      'b',
      'Ugo · MMG: non indicato · 2 persone registrate',
    ],
    [
      'the first person when none is active',
      [IDA, UGO],
      null,
      'Ida Bassi · MMG: Dott. Neri · 2 persone registrate',
    ],
    ['one person, no count', [UGO], 'b', 'Ugo · MMG: non indicato'],
  ])('shows %s', (_caso, assistiti, attivo, atteso) => {
    expect(testoPersonaACarico(assistiti, attivo)).toBe(atteso);
  });
});
