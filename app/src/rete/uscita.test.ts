/*
 * Stores a value under every sample key, runs the sign-out clean-up once and compares which keys
 * are left with the outcome expected for each.
 */
import { describe, expect, it } from 'vitest';
import { pulisciDispositivoAllUscita } from './uscita';

/**
 * A kept name has to match exactly, so `vellora:aspettoX` goes although `vellora:aspetto` stays;
 * `velloraaspetto` stays because without the separator it is not a key of the program.
 */
const CASI: [string, 'tenuta' | 'rimossa'][] = [
  ['vellora:aspetto', 'tenuta'],
  ['vellora:lingua-interfaccia', 'tenuta'],
  ['vellora:traduzioni:ro', 'tenuta'],
  ['vellora:lingua-pronta:uk', 'tenuta'],
  ['vellora:ultimo-spazio:u1', 'rimossa'],
  ['vellora:token-push', 'rimossa'],
  ['vellora-ricordo:u1:profilo', 'rimossa'],
  ['vellora:aspettoX', 'rimossa'],
  ['vellora:traduzioni-vecchie', 'rimossa'],
  ['lumetra:utente', 'rimossa'],
  ['vellora:condiviso:senza-spazio:lumetra:turni', 'tenuta'],
  ['vellora:personale:lumetra:utente', 'tenuta'],
  ['altro-programma:aspetto', 'tenuta'],
  ['velloraaspetto', 'tenuta'],
  ['tema', 'tenuta'],
];

describe('clean-up at sign-out', () => {
  it('removes the program keys except the kept names, and leaves other programs alone', () => {
    for (const [chiave] of CASI) localStorage.setItem(chiave, 'x');
    pulisciDispositivoAllUscita();
    const esito = CASI.map(([chiave]) => [
      chiave,
      localStorage.getItem(chiave) === null ? 'rimossa' : 'tenuta',
    ]);
    expect(esito).toEqual(CASI);
  });
});
