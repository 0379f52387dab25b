import { suRichiesta } from '../cornice/base/suRichiesta';

// The legal texts are long and rarely read: they travel in a unit of their own.
export const NoteLegaliSuRichiesta = suRichiesta<{ onIndietro?: () => void }>(() =>
  import('./NoteLegali').then((u) => u.NoteLegali),
);
