/*
 * Runs the normalisers of both registries over stored values that may be malformed and checks what
 * comes out. One group feeds the same odd values to every key and asks that the result survive a
 * trip through JSON unchanged; the next pins the exact repair for chosen keys, and the last
 * follows the recordings inside a therapy. The normalisers are called directly, with no storage or
 * screen involved.
 */
import { describe, expect, it } from 'vitest';
import { CHIAVI_CONDIVISE, CHIAVI_PERSONALI } from '../archivio/chiavi';
import { NORMALIZZA_CONDIVISI, NORMALIZZA_PERSONALI } from './valori';

// What other versions, other devices or a damaged copy may have left under a key.
const STRANI: unknown[] = [
  undefined,
  null,
  'testo',
  42,
  true,
  {},
  [],
  [null, 3, 'x', [], { id: 7, nome: ['a'], ripetizione: 'sempre', somministrazioni: 'no' }],
  { id: 'r', nome: 5, fatto: 'sì', menzioni: 'Luca', ruolo: 'capo', schema: 'arcobaleno' },
];

/**
 * Built from the storage's key lists, so a key added there is tested without touching this file.
 * Each pair is spread into the test's arguments, and the key fills the %s of the title.
 */
const TUTTI = [
  ...CHIAVI_CONDIVISE.map((k) => [k, NORMALIZZA_CONDIVISI[k]] as const),
  ...CHIAVI_PERSONALI.map((k) => [k, NORMALIZZA_PERSONALI[k]] as const),
];

describe('the data key registry', () => {
  it.each(TUTTI)('%s: any stored value becomes one that reads back the same', (_k, normalizza) => {
    for (const strano of STRANI) {
      // A throw here fails the test too, so each normaliser must accept undefined, null and bare
      // values. Fields left undefined vanish in JSON, which toEqual tolerates because it treats a
      // missing field and an undefined one alike.
      const valido = normalizza(strano);
      // Saved and loaded again it is the same value: the loading is the only repair needed.
      expect(normalizza(JSON.parse(JSON.stringify(valido)))).toEqual(valido);
    }
  });

  it.each([
    [
      'an activity of the wrong shape',
      NORMALIZZA_CONDIVISI['lumetra:turni'],
      [{ id: 't1', nome: 3, oraInizio: '09:00', ripetizione: { tipo: 'ricorrente', ogni: '2' } }],
      [
        {
          id: 't1',
          nome: '',
          oraInizio: '09:00',
          ripetizione: { tipo: 'ricorrente', frequenza: 'giorni', ogni: '2', giorniSettimana: [] },
        },
      ],
    ],
    [
      'a field this version does not know survives',
      NORMALIZZA_CONDIVISI['lumetra:eventi'],
      [{ id: 'e1', data: '2024-03-01', allegati: ['a1'], durataMinuti: '30' }],
      [{ id: 'e1', data: '2024-03-01', allegati: ['a1'], durataMinuti: undefined }],
    ],
    [
      'a list entry done only when true',
      NORMALIZZA_CONDIVISI['lumetra:liste'],
      [{ id: 'l1', testo: 'Pane', fatto: 'true' }],
      [{ id: 'l1', testo: 'Pane', fatto: false, ripetizione: null }],
    ],
    [
      'a person with every field a text',
      NORMALIZZA_CONDIVISI['lumetra:assistiti'],
      [{ id: 'p1', nome: 'Ida', telefono: 3331234, allergie: 'penicillina' }],
      [{ id: 'p1', nome: 'Ida', telefono: '', codiceFiscale: '', allergie: 'penicillina' }],
    ],
    [
      'a user without a name is nobody',
      NORMALIZZA_PERSONALI['lumetra:utente'],
      { nome: '', ruolo: 'familiare' },
      null,
    ],
    [
      'a user of an unknown role reads as family',
      NORMALIZZA_PERSONALI['lumetra:utente'],
      { nome: 'Anna', ruolo: 'capo' },
      { nome: 'Anna', ruolo: 'familiare', telefono: '' },
    ],
    [
      'preferences of the wrong kind are left out',
      NORMALIZZA_PERSONALI['lumetra:aspetto'],
      { ingrandimento: '130', schema: 'arcobaleno', grassetto: true },
      { grassetto: true },
    ],
    [
      'a module list never saved stays unsaved',
      NORMALIZZA_PERSONALI['lumetra:moduli-visibili'],
      'home',
      null,
    ],
  ])('%s', (_caso, normalizza: (v: unknown) => unknown, stored, atteso) => {
    const valido = normalizza(stored);
    // Null and single records must match in full, so an unexpected leftover such as a bad
    // preference fails the case. Lists are matched loosely: the number of entries must agree, but
    // an entry may carry more fields than the case names.
    if (atteso === null || !Array.isArray(atteso)) expect(valido).toEqual(atteso);
    else expect(valido).toMatchObject(atteso);
  });

  it('keeps the recordings of a therapy that are valid, and only those', () => {
    const [terapia] = NORMALIZZA_CONDIVISI['lumetra:farmaci']([
      {
        id: 'f1',
        nome: 'Ramipril',
        somministrazioni: {
          '2024-02-05': { stato: 'data', da: 'Luca', quando: '2024-02-05T08:00:00Z' },
          '2024-02-06': { stato: 'forse' },
          '2024-02-07': 'data',
        },
      },
    ]);
    expect(terapia).toMatchObject({ nome: 'Ramipril', ripetizione: null, presoOggiData: null });
    // Compared in full, since a loose match would let the two bad dates through: 'forse' is not
    // kept as a state and a bare text is not kept as a recording. The valid one gains an empty
    // motivo.
    expect(terapia?.somministrazioni).toEqual({
      '2024-02-05': { stato: 'data', da: 'Luca', motivo: '', quando: '2024-02-05T08:00:00Z' },
    });
  });
});
