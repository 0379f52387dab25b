/*
 * Draws a centred waiting screen: a pulsing icon, the wordmark and an optional line of text. The
 * pulse needs keyframes, which inline styles cannot hold, so mounting adds a style element to the
 * document head, and later waiting screens find it by its id and reuse it. The status role lets a
 * screen reader announce the wait without interrupting.
 */
import { useLayoutEffect } from 'preact/hooks';
import { COLORI, MISURE_TESTO, SCHERMO_CENTRATO } from './stile';
import { ICONA_APP } from './icona';
import { NomeInDueColori } from './Marchio';

const ID_STILE = 'vellora-respiro';

// Added once, the first time a waiting screen is drawn.
function aggiungiAnimazione() {
  if (document.getElementById(ID_STILE)) return;
  const stile = document.createElement('style');
  stile.id = ID_STILE;
  stile.textContent =
    '@keyframes vellora-respiro{0%,100%{transform:scale(1);opacity:.75}50%{transform:scale(1.09);opacity:1}}' +
    '.vellora-respiro{animation:vellora-respiro 1.6s ease-in-out infinite}' +
    '@media (prefers-reduced-motion: reduce){.vellora-respiro{animation:none;opacity:1}}';
  document.head.appendChild(stile);
}

export function SchermataAttesa({ testo }: { testo?: string }) {
  // A layout effect runs before the browser paints, so the icon has its animation from the first
  // frame.
  useLayoutEffect(aggiungiAnimazione, []);
  return (
    <div role="status" aria-live="polite" style={SCHERMO_CENTRATO}>
      <img src={ICONA_APP} alt="" class="vellora-respiro" style={{ width: 96, height: 'auto' }} />
      <NomeInDueColori corpo={22} contrasto />
      {testo && (
        <span style={{ color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
          {testo}
        </span>
      )}
    </div>
  );
}
