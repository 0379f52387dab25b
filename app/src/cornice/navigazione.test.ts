/*
 * Exercises the navigation functions without rendering the frame. The history tests pass each
 * returned state into the next call, the swipe tests feed pairs of touch points to the decision,
 * and the last test builds a small DOM for the check on where a touch starts.
 */
import { describe, expect, it } from 'vitest';
import {
  decidiGesto,
  NAVIGAZIONE_INIZIALE,
  puoDiventareGesto,
  tornaIndietro,
  vaiA,
  type Navigazione,
} from './navigazione';

describe('navigation history', () => {
  it('keeps the last twenty screens and reports false once empty', () => {
    let nav: Navigazione = NAVIGAZIONE_INIZIALE;
    // The 25 moves record 'home' and then s1 to s24; the limit of 20 drops the oldest five,
    // leaving s5 to s24 behind the current s25.
    for (let i = 1; i <= 25; i++) nav = vaiA(nav, `s${i}`);
    expect(nav.cronologia).toHaveLength(20);
    const visti: string[] = [];
    // `nav` follows each step back, so after the loop it holds the state with an empty history.
    for (let n = tornaIndietro(nav); n; n = tornaIndietro(nav)) {
      nav = n;
      visti.push(n.corrente);
    }
    expect(visti[0]).toBe('s24');
    expect(visti.at(-1)).toBe('s5');
    expect(visti).toHaveLength(20);
    expect(tornaIndietro(nav)).toBeUndefined();
  });

  it('does not record going to the current screen', () => {
    // Identity, not equality: the same object must come back.
    expect(vaiA(NAVIGAZIONE_INIZIALE, 'home')).toBe(NAVIGAZIONE_INIZIALE);
  });
});

describe('swipe decision', () => {
  const da = (x: number, y = 300, t = 0) => ({ x, y, t });
  // The first rows sit just past each limit: 69 against 70 px, 701 against 700 ms, and 80 px
  // sideways, which is less than twice 50 down.
  it.each([
    ['69 px is too short', da(100), da(169, 300, 100), 'home', undefined],
    ['701 ms is too slow', da(100), da(250, 300, 701), 'home', undefined],
    [
      '80 sideways and 50 down is not sideways enough',
      da(100),
      da(180, 350, 100),
      'home',
      undefined,
    ],
    ['from the left edge goes back', da(30), da(130, 300, 100), 'diario', { tipo: 'indietro' }],
    [
      '40 px from the edge goes to the previous tab',
      da(40),
      da(140, 300, 100),
      'diario',
      { tipo: 'scheda', chiave: 'home' },
    ],
    [
      'leftward goes to the next tab',
      da(300),
      da(200, 300, 100),
      'diario',
      { tipo: 'scheda', chiave: 'menu' },
    ],
    ['no wrap-around after the last tab', da(300), da(200, 300, 100), 'menu', undefined],
    ['no wrap-around before the first tab', da(100), da(200, 300, 100), 'home', undefined],
    ['not a tab: sideways swipes do nothing', da(100), da(200, 300, 100), 'spese', undefined],
  ])('%s', (_caso, inizio, fine, corrente, atteso) => {
    expect(decidiGesto(inizio, fine, corrente)).toEqual(atteso);
  });

  it('never starts on a field or inside a sideways-scrolling strip', () => {
    document.body.innerHTML =
      '<div id="a"><input id="campo"/><div id="striscia" style="overflow-x:auto"><span id="dentro">x</span></div><p id="testo">t</p></div>';
    const striscia = document.getElementById('striscia')!;
    // Fixed widths make the strip overflow by 500 - 300 = 200 px, above the 8 px tolerance.
    Object.defineProperty(striscia, 'scrollWidth', { value: 500 });
    Object.defineProperty(striscia, 'clientWidth', { value: 300 });
    expect(puoDiventareGesto(document.getElementById('campo'))).toBe(false);
    // The span itself does not scroll; the refusal comes from walking up to its parent.
    expect(puoDiventareGesto(document.getElementById('dentro'))).toBe(false);
    expect(puoDiventareGesto(document.getElementById('testo'))).toBe(true);
  });
});
