/*
 * Checks the pure operations on members and persons by comparing whole results, so an unexpected
 * extra key with a value fails too. The renaming tests share one members array and one user, which
 * the operation must not modify, while `liste()` builds new lists at each call. Between them they
 * cover a rename, its refusals, a save under the same name, the counting of mentions, and the
 * migration and deletion of persons.
 */
import { describe, expect, it } from 'vitest';
import {
  contaRiferimenti,
  eliminaPersona,
  migraPersona,
  salvaMembro,
  type ListeConNomi,
} from './operazioni';

// Only the fields that carry names: the renaming touches nothing else.
const liste = () =>
  ({
    turni: [{ responsabile: 'Anna', creatoDa: 'Anna' }, { responsabile: 'Bruno' }],
    spese: [{ pagatoDa: 'Bruno', registrataDa: 'Bruno', aCaricoDi: ['Anna', 'Bruno'] }],
    eventi: [{ responsabile: 'Anna' }],
    messaggi: [{ autore: 'Anna' }],
    farmaci: [{ presoDa: 'Anna' }, { presoDa: 'Carla' }],
  }) as unknown as ListeConNomi;

describe('renaming a member', () => {
  const membri = [
    { nome: 'Anna', ruolo: 'familiare', telefono: '1' },
    { nome: 'Bruno', ruolo: 'familiare', telefono: '' },
  ];
  const utente = { nome: 'Anna', ruolo: 'familiare' as const, telefono: '1' };

  it('rewrites the name in every list and in the local user', () => {
    // The spaces around the new name must be gone everywhere, since the trimmed form is what gets
    // stored.
    const esito = salvaMembro(membri, liste(), utente, 'Anna', {
      nome: ' Anna Rossi ',
      ruolo: 'familiare',
      telefono: '2',
    });
    // Narrows the union for the lines below and, on an unexpected refusal, fails with its message.
    if ('errore' in esito) throw new Error(esito.errore);
    expect(esito.membri[0]).toEqual({ nome: 'Anna Rossi', ruolo: 'familiare', telefono: '2' });
    expect(esito.liste).toEqual({
      turni: [{ responsabile: 'Anna Rossi', creatoDa: 'Anna Rossi' }, { responsabile: 'Bruno' }],
      spese: [{ pagatoDa: 'Bruno', registrataDa: 'Bruno', aCaricoDi: ['Anna Rossi', 'Bruno'] }],
      eventi: [{ responsabile: 'Anna Rossi' }],
      messaggi: [{ autore: 'Anna Rossi' }],
      farmaci: [{ presoDa: 'Anna Rossi' }, { presoDa: 'Carla' }],
    });
    // The local user follows because its name equals the old one.
    expect(esito.utente).toEqual({ nome: 'Anna Rossi', ruolo: 'familiare', telefono: '2' });
  });

  // Two spaces trim to an empty name; 'Bruno' belongs to a member other than the one being edited.
  it.each([
    ['an empty name', 'Anna', '  ', 'Il nome non può essere vuoto.'],
    [
      "another member's name",
      'Anna',
      'Bruno',
      'Esiste già una persona registrata con questo nome.',
    ],
  ])('refuses %s', (_caso, vecchio, nome, errore) => {
    expect(salvaMembro(membri, liste(), utente, vecchio, { nome })).toEqual({ errore });
  });

  it('saving the same name with a new phone touches only the members', () => {
    const esito = salvaMembro(membri, liste(), utente, 'Bruno', {
      nome: 'Bruno',
      ruolo: 'familiare',
      telefono: '9',
    });
    // An unchanged name returns early, so neither `liste` nor `utente` is in the result.
    expect(esito).toEqual({
      membri: [membri[0], { nome: 'Bruno', ruolo: 'familiare', telefono: '9' }],
    });
  });

  it('counts each record once per list', () => {
    // Anna is in one record of each of the five lists; her two fields in the same shift count
    // once, and in the expense she appears only through `aCaricoDi`. Bruno has one shift and one
    // expense, the latter naming him three times, hence 2.
    expect(contaRiferimenti(liste(), 'Anna')).toBe(5);
    expect(contaRiferimenti(liste(), 'Bruno')).toBe(2);
  });
});

describe('persons', () => {
  it('migrates an old single record with a name, clearing the exemption and tax code', () => {
    // The blank fields are spread after the old record, so they win over 'X' and 'y'.
    expect(migraPersona({ nome: 'Ida', codiceFiscale: 'X', esenzione: 'y' }, 'nuovo1')).toEqual({
      id: 'nuovo1',
      nome: 'Ida',
      esenzione: '',
      codiceEsenzione: '',
      codiceFiscale: '',
    });
    // The given id comes before the record's fields, so an id already present wins.
    expect(migraPersona({ id: 'vecchio', nome: 'Ida' }, 'nuovo1')?.id).toBe('vecchio');
    expect(migraPersona({ cognome: 'Senza nome' }, 'n')).toBeUndefined();
  });

  it('deleting the active person removes their prescriptions and activates the first remaining', () => {
    // The third argument is the person to delete, the fourth the active one; here they coincide,
    // which forces a new choice.
    const r = eliminaPersona(
      [{ id: 'a' }, { id: 'b' }],
      [{ assistitoId: 'a' }, { assistitoId: 'b' }],
      'a',
      'a',
    );
    expect(r).toEqual({
      assistiti: [{ id: 'b' }],
      prescrizioni: [{ assistitoId: 'b' }],
      attivo: 'b',
    });
    // With nobody left the active person is null, not undefined.
    expect(eliminaPersona([{ id: 'a' }], [], 'a', 'a').attivo).toBeNull();
  });
});
