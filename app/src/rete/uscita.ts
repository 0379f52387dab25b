// What leaving the account from the menu takes away from this phone: the program's own small
// values, except those that keep the sign-in screen in the user's look and language.
import { chiaveDispositivo } from '../archivio/chiavi';
import { chiaviDelDispositivo, rimuoviDalDispositivo } from '../piattaforma/memoriaDispositivo';
import { PREFISSO_RICORDI } from './ricordi';

const TENUTE = [
  'vellora:aspetto',
  'vellora:lingua-interfaccia',
  'vellora:traduzioni',
  'vellora:lingua-pronta',
] as const;

// What the session flow remembers of the user goes with the user.
const PREFISSI = ['vellora:', 'lumetra:', PREFISSO_RICORDI] as const;

// In a browser the on-device archive shares this storage; sign-out must not touch it.
const ARCHIVIO = [chiaveDispositivo('', true), chiaveDispositivo('', false)] as const;

/** A kept name, or a kept name followed by ":" and more (a language, for example). */
export function chiaveTenutaAllUscita(chiave: string): boolean {
  return TENUTE.some((t) => chiave === t || chiave.startsWith(`${t}:`));
}

/** Removes every key of the program but the kept ones; keys of other programs stay. */
export function pulisciDispositivoAllUscita(): void {
  for (const chiave of chiaviDelDispositivo()) {
    if (ARCHIVIO.some((p) => chiave.startsWith(p))) continue;
    if (PREFISSI.some((p) => chiave.startsWith(p)) && !chiaveTenutaAllUscita(chiave)) {
      rimuoviDalDispositivo(chiave);
    }
  }
}
