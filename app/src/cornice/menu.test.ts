/*
 * Checks the menu's grouping and its list edits against the real module registry, so adding a
 * module or changing its roles can alter the expected groups and counts. The role decides what is
 * offered and the stored list decides the order inside a group. The edits return new lists, in
 * which entries hidden from the role stay where they were.
 */
import { describe, expect, it } from 'vitest';
import {
  accendi,
  gruppiDelMenu,
  mostratiInPersonalizzazione,
  nascostiInPersonalizzazione,
  nonNelMenu,
  offertoNelMenu,
  spegni,
  sposta,
} from './menu';
import { CHIAVI_MODULI, MODULI_HOME_PREDEFINITI } from './moduli';
import { type Ruolo } from './base/utenti';

const predefiniti = [...MODULI_HOME_PREDEFINITI];

function riassunto(lista: string[], ruolo: Ruolo, remoto: boolean): string[] {
  return gruppiDelMenu(lista, ruolo, remoto).map(
    (g) => `${g.titolo}: ${g.moduli.map((m) => m.chiave).join(',')}`,
  );
}

describe('menu grouping', () => {
  it.each([false, true])('groups the default list of a familiare (backend %s)', (remoto) => {
    // Diario comes before farmaci because the default list orders the tiles; the keys in
    // GRUPPI_MENU, where farmaci is first, decide membership only.
    expect(riassunto(predefiniti, 'familiare', remoto)).toEqual([
      'Ogni giorno: diario,farmaci,calendario,liste',
      'Salute e documenti: salute',
      'Persone: profilo',
      'Gestione: spese',
    ]);
    // The ninth is accessi, which is offered only with the backend.
    expect(nonNelMenu(predefiniti, 'familiare', remoto)).toBe(remoto ? 9 : 8);
  });

  it('keeps the groups fixed and orders tiles inside a group by the list', () => {
    const lista = ['spese', 'liste', 'profilo', 'diario', 'abitudini', 'salute'];
    expect(riassunto(lista, 'familiare', false)).toEqual([
      'Ogni giorno: liste,diario',
      'Salute e documenti: abitudini,salute',
      'Persone: profilo',
      'Gestione: spese',
    ]);
  });

  it('never offers spese or membri to a badante, even when the list holds them', () => {
    const lista = ['membri', 'spese', 'diario'];
    // Persone and Gestione lose their only tile, so both groups drop out.
    expect(riassunto(lista, 'badante', true)).toEqual(['Ogni giorno: diario']);
    // With an empty list every eligible module is a hidden row, so spese is absent because of the
    // role and not because it is already listed.
    expect(nascostiInPersonalizzazione([], 'badante', 'menu')).not.toContain('spese');
    expect(mostratiInPersonalizzazione(lista, 'badante', 'home')).toEqual(['diario']);
  });

  it('offers accessi only with the backend, and never the legal notes or home-only cards', () => {
    expect(offertoNelMenu('accessi', 'familiare', false)).toBe(false);
    expect(offertoNelMenu('accessi', 'familiare', true)).toBe(true);
    expect(riassunto(['accessi'], 'familiare', true)).toEqual(['Persone: accessi']);
    // Legale is refused by its key, turni as a home-only card, and sconosciuto because it has no
    // registry entry.
    for (const chiave of ['legale', 'turni', 'sconosciuto']) {
      expect(offertoNelMenu(chiave, 'familiare', true)).toBe(false);
    }
    expect(CHIAVI_MODULI.filter((k) => offertoNelMenu(k, 'anziano', true))).toEqual([]);
  });
});

describe('list edits', () => {
  it('appends on switch-on and removes on switch-off', () => {
    expect(accendi(['diario'], 'spese')).toEqual(['diario', 'spese']);
    expect(accendi(['diario'], 'diario')).toEqual(['diario']);
    expect(spegni(['diario', 'spese', 'liste'], 'spese')).toEqual(['diario', 'liste']);
  });

  it.each([
    // A badante's list holds spese, hidden from them, between the last two shown rows.
    ['last row up', 'liste', 'su' as const, ['diario', 'liste', 'spese', 'farmaci']],
    ['first row down', 'diario', 'giu' as const, ['farmaci', 'diario', 'spese', 'liste']],
    ['first row up is a no-op', 'diario', 'su' as const, ['diario', 'farmaci', 'spese', 'liste']],
    ['last row down is a no-op', 'liste', 'giu' as const, ['diario', 'farmaci', 'spese', 'liste']],
  ])('moves %s and leaves hidden entries in place', (_nome, chiave, direzione, atteso) => {
    const lista = ['diario', 'farmaci', 'spese', 'liste'];
    const mostrati = mostratiInPersonalizzazione(lista, 'badante', 'menu');
    expect(mostrati).toEqual(['diario', 'farmaci', 'liste']);
    // For liste up, the shown neighbour is farmaci, so stored positions 3 and 1 swap and spese
    // stays at 2. For diario up, the neighbour's index is -1, so an unchanged copy comes back.
    expect(sposta(lista, chiave, direzione, mostrati)).toEqual(atteso);
  });
});
