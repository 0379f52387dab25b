// The places of birth: Italian municipalities, current and former, and foreign states, with their
// cadastral codes. A unit of its own, loaded on first use: it is far larger than the start-up code.
// Data from the lista-comuni table of codice-fiscale-js (CC BY-SA), with the corrections below.
import { COMUNI as RIGHE } from 'codice-fiscale-js/src/lista-comuni.js';
import type { Comune } from './codiceFiscale';

/**
 * States that exist today but that the table marks as former, with no current row of the same
 * name: the search offers current rows only, so they would never be suggested. Code and name.
 */
export const STATI_ATTUALI: readonly (readonly [string, string])[] = [
  ['Z112', 'GERMANIA'],
  ['Z510', 'HAITI'],
  ['Z512', 'BELIZE'],
  ['Z606', 'GUYANA'],
  ['Z331', 'MAURITANIA'],
  ['Z907', 'SUD SUDAN'],
  ['Z308', 'CENTRAFRICANA REPUBBLICA'],
];

const attuali = new Set(STATI_ATTUALI.map(([codice, nome]) => `${codice} ${nome}`));

export const COMUNI: readonly Comune[] = RIGHE.map((riga) =>
  riga[1] === 'EE' && riga[3] === 0 && attuali.has(`${riga[0]} ${riga[2]}`)
    ? ([riga[0], riga[1], riga[2], 1] as const)
    : riga,
);
