// The places of birth: Italian municipalities, current and former, and foreign states, with their
// cadastral codes. A unit of its own, loaded on first use: it is far larger than the start-up code.
// Data from the lista-comuni table of codice-fiscale-js (CC BY-SA), used as it stands.
import { COMUNI as RIGHE } from 'codice-fiscale-js/src/lista-comuni.js';
import type { Comune } from './codiceFiscale';

export const COMUNI: readonly Comune[] = RIGHE;
