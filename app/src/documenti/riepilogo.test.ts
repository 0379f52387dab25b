/*
 * Checks the plain-text form as one whole string: each case pairs a summary with its expected
 * lines, which the single test joins with line feeds, so a blank line gained or lost fails as
 * surely as a wrong word.
 */
import { describe, expect, it } from 'vitest';
import { testoRiepilogo, type Riepilogo } from './riepilogo';

/**
 * Only two of the four fields get printed: the empty string and undefined are dropped, while the
 * number 7 becomes text.
 */
const tachipirina = {
  nome: 'Tachipirina 500',
  campi: [
    ['Dose', '1 compressa'],
    ['Orari', ''],
    ['Note', undefined],
    ['Giorni', 7],
  ] as const,
};

/**
 * In the last case "Vuota" keeps its number although its only field is dropped, and the label's
 * own two spaces follow the three of the indent, giving five.
 */
const casi: [string, Riepilogo, string[]][] = [
  [
    'no entries and no empty text: the therapy defaults',
    { titolo: 'Riepilogo terapie', voci: [] },
    [
      'Riepilogo terapie',
      '',
      'Nessuna terapia registrata.',
      'Riepilogo generato con Vellora. Non sostituisce la prescrizione medica.',
    ],
  ],
  [
    'no entries with the caller’s own texts and an empty subtitle',
    {
      titolo: 'Spese dell’anno 2025',
      sottotitolo: '',
      voci: [],
      vuoto: 'Nessuna spesa.',
      chiusura: 'Fine.',
    },
    ['Spese dell’anno 2025', '', 'Nessuna spesa.', 'Fine.'],
  ],
  [
    'subtitle, numbered entries, empty values skipped, note set apart',
    {
      titolo: 'Riepilogo terapie',
      sottotitolo: 'Maria Rossi',
      voci: [
        tachipirina,
        { nome: 'Vuota', campi: [['Dose', '']], nota: 'Solo al bisogno' },
        { nome: 'Senza nota', campi: [['  Indentato', '3']], nota: '' },
      ],
      chiusura: 'Fine.',
    },
    [
      'Riepilogo terapie',
      'Maria Rossi',
      '',
      '1. Tachipirina 500',
      '   Dose: 1 compressa',
      '   Giorni: 7',
      '',
      '2. Vuota',
      '',
      '   _Solo al bisogno_',
      '',
      '3. Senza nota',
      '     Indentato: 3',
      '',
      'Fine.',
    ],
  ],
];

describe('text summary', () => {
  it.each(casi)('%s', (_, riepilogo, righe) => {
    expect(testoRiepilogo(riepilogo)).toBe(righe.join('\n'));
  });
});
