// How many changes wait on this device to be sent: kept here, apart from the shared archive, so
// that the header can show it in either build without carrying the archive's code.
import { ascolta, emetti } from '../cornice/base/eventi';

let numero = 0;

export const numeroInUscita = () => numero;

export function annunciaInUscita(n: number): void {
  if (n === numero) return;
  numero = n;
  emetti('vellora:in-uscita', { numero: n });
}

export const alCambioInUscita = (aCambio: (n: number) => void) =>
  ascolta('vellora:in-uscita', (d) => aCambio(d?.numero ?? 0));

/** The header's quiet mark: how many changes wait and that they leave by themselves. */
export function testoInUscita(n: number): string {
  if (n <= 0) return '';
  if (n === 1) return "1 modifica in attesa: partirà da sola appena c'è rete.";
  return `${n} modifiche in attesa: partiranno da sole appena c'è rete.`;
}
