// Navigation state of the main frame: the current screen and a bounded history, no forward.

export const LIMITE_CRONOLOGIA = 20;
export const SCHEDE = ['home', 'diario', 'menu'] as const;

export interface Navigazione {
  corrente: string;
  cronologia: string[];
}

export const NAVIGAZIONE_INIZIALE: Navigazione = { corrente: 'home', cronologia: [] };

export function vaiA(nav: Navigazione, chiave: string): Navigazione {
  if (chiave === nav.corrente) return nav;
  const cronologia = [...nav.cronologia, nav.corrente].slice(-LIMITE_CRONOLOGIA);
  return { corrente: chiave, cronologia };
}

/** Back: undefined when the history is empty (the caller reports false). */
export function tornaIndietro(nav: Navigazione): Navigazione | undefined {
  const corrente = nav.cronologia.at(-1);
  if (corrente === undefined) return undefined;
  return { corrente, cronologia: nav.cronologia.slice(0, -1) };
}

export interface Tocco {
  x: number;
  y: number;
  t: number;
}

export type Gesto = { tipo: 'indietro' } | { tipo: 'scheda'; chiave: string } | undefined;

export const MARGINE_BORDO = 36;

/** Decides what a finished swipe means on the current screen. */
export function decidiGesto(inizio: Tocco, fine: Tocco, corrente: string): Gesto {
  const dx = fine.x - inizio.x;
  const dy = fine.y - inizio.y;
  if (fine.t - inizio.t > 700) return undefined;
  if (Math.abs(dx) < 70 || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  if (dx > 0 && inizio.x <= MARGINE_BORDO) return { tipo: 'indietro' };
  const i = (SCHEDE as readonly string[]).indexOf(corrente);
  if (i < 0) return undefined;
  const chiave = SCHEDE[dx > 0 ? i - 1 : i + 1];
  if (chiave === undefined) return undefined;
  return { tipo: 'scheda', chiave };
}

/** A touch may become a gesture unless it starts on a field or inside a sideways-scrolling strip. */
export function puoDiventareGesto(bersaglio: EventTarget | null): boolean {
  let el = bersaglio instanceof Element ? bersaglio : null;
  while (el && el !== document.body) {
    const tag = el.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return false;
    if (el instanceof HTMLElement) {
      if (el.dataset.senzaGesti !== undefined) return false;
      const overflow = getComputedStyle(el).overflowX;
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollWidth - el.clientWidth > 8) {
        return false;
      }
    }
    el = el.parentElement;
  }
  return true;
}
