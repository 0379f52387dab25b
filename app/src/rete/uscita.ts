// What leaving the account from the menu takes away from this phone: the program's own small
// values, except those the device keys' registry keeps.
import { chiaveRimossaAllUscita } from '../piattaforma/chiaviDispositivo';
import { chiaviDelDispositivo, rimuoviDalDispositivo } from '../piattaforma/memoriaDispositivo';

/** Removes every key of the program but the kept ones; keys of other programs stay. */
export function pulisciDispositivoAllUscita(): void {
  for (const chiave of chiaviDelDispositivo()) {
    if (chiaveRimossaAllUscita(chiave)) rimuoviDalDispositivo(chiave);
  }
}
