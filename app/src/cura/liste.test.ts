/*
 * Follows list entries through spuntaVoce: the tick itself, and the waiting copy that a repeating
 * entry leaves behind. Day, instant and id maker are passed in, so no result depends on the real
 * clock or on chance. Each call returns a new list, which the longer tests feed into the next
 * tick.
 */
import { describe, expect, it } from 'vitest';
import type { Ripetizione } from './ricorrenza';
import { spuntaVoce, voceAperta, type VoceLista } from './liste';

const ADESSO = new Date(2024, 1, 5, 10, 0);
/**
 * Passed apart from ADESSO: the day decides the next occurrence, the instant only stamps
 * who-and-when fields.
 */
const OGGI = '2024-02-05';

/**
 * Every 7 days from 5 February without an end, so a tick on OGGI leads to 12 February.
 */
const regola = (r: Partial<Ripetizione>): Ripetizione => ({
  tipo: 'ricorrente',
  dataInizio: '2024-02-05',
  dataFine: '',
  frequenza: 'giorni',
  ogni: 7,
  giorniSettimana: [],
  ...r,
});
const voce = (campi: Partial<VoceLista> = {}): VoceLista => ({
  id: 'l1',
  testo: 'Lenzuola',
  fatto: false,
  fattoDa: '',
  fattoIl: '',
  ripetizione: null,
  attesaDal: '',
  ...campi,
});

/**
 * Shared by all the tests and never reset, so copies get distinct ids.
 */
let contatore = 0;
const nuovoId = () => `copia${++contatore}`;
/** Ticks the entry with the given id, the way the home and the lists screen do. */
const spunta = (voci: VoceLista[], id: string, nome = 'Anna') =>
  spuntaVoce(voci, voci.find((v) => v.id === id) as VoceLista, nome, OGGI, ADESSO, nuovoId);

describe('ticking a list entry', () => {
  it('marks who and when, and unmarks on a second tick', () => {
    // An empty user name is stored as a dash.
    const fatta = spunta([voce()], 'l1', '');
    expect(fatta[0]).toMatchObject({ fatto: true, fattoDa: '—', fattoIl: ADESSO.toISOString() });
    expect(spunta(fatta, 'l1')[0]).toMatchObject({ fatto: false, fattoDa: '', fattoIl: '' });
  });

  it('brings one waiting copy back, even after unticking and ticking again', () => {
    let voci = spunta([voce({ ripetizione: regola({}) })], 'l1');
    // Unticks and ticks again. The copy from the first tick is still pending, so the list stays at
    // two.
    voci = spunta(spunta(voci, 'l1'), 'l1');
    expect(voci).toHaveLength(2);
    const copia = voci[1]!;
    expect(copia).toMatchObject({ fatto: false, attesaDal: '2024-02-12', origine: 'l1' });
    expect(voceAperta(copia, OGGI)).toBe(false);
    expect(voceAperta(copia, '2024-02-12')).toBe(true);
    // Ticking the copy on its day continues the chain from the same origin.
    const dopo = spuntaVoce(voci, copia, 'Anna', '2024-02-12', ADESSO, nuovoId);
    // The new copy takes its origin from the ticked copy's origine, not from its id, and waits
    // until 12 + 7 = 19 February.
    expect(dopo[2]).toMatchObject({ attesaDal: '2024-02-19', origine: 'l1' });
  });

  const ogni7 = regola({});
  const primo = voce({ ripetizione: ogni7 });
  const copia = voce({ id: 'c1', ripetizione: ogni7, origine: 'l1', attesaDal: OGGI });
  const fatta = (v: VoceLista) => ({ ...v, fatto: true, fattoDa: 'Ugo', fattoIl: '2024-01-29' });
  // The flag says whether a copy is expected, the last column which id is ticked. An entry belongs
  // to the chain named by its origine or, lacking one, by its own id, so an undone "l1" blocks a
  // copy while "l9" does not.
  it.each<[string, boolean, VoceLista[], string]>([
    ['the first entry, nothing pending', true, [primo], 'l1'],
    ['the first entry again, its copy pending', false, [primo, copia], 'l1'],
    ['the copy, the first entry unticked and pending', false, [primo, copia], 'c1'],
    ['the copy, the first entry done', true, [fatta(primo), copia], 'c1'],
    [
      'the copy, a later copy pending',
      false,
      [fatta(primo), copia, voce({ id: 'c2', ripetizione: ogni7, origine: 'l1' })],
      'c1',
    ],
    [
      'the copy, only another chain pending',
      true,
      [fatta(primo), copia, voce({ id: 'l9', ripetizione: ogni7 })],
      'c1',
    ],
  ])('ticking %s brings a copy: %s', (_caso, nuova, voci, id) => {
    const dopo = spunta(voci, id);
    expect(dopo.length - voci.length).toBe(nuova ? 1 : 0);
    // Copies are appended, so a new one is the last entry.
    if (nuova) expect(dopo.at(-1)).toMatchObject({ origine: 'l1', attesaDal: '2024-02-12' });
  });

  // Nothing else is pending in these lists, so a copy can be missing only because the rule gives
  // no next day.
  it.each([
    ['a weekly rule without weekdays', regola({ frequenza: 'settimane' })],
    ['a one-off rule', regola({ tipo: 'singola' })],
    ['a step beyond the horizon', regola({ ogni: 500 })],
  ])('brings no copy for %s', (_caso, r) => {
    expect(spunta([voce({ ripetizione: r })], 'l1')).toHaveLength(1);
  });
});
