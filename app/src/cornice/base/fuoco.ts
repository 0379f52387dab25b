// Where the keyboard's focus goes when part of a screen opens or closes, so that a keyboard or a
// screen reader follows what the user asked for instead of staying on the page.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

const CAMPI =
  'input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';

/**
 * For a form or panel that opens in place: its first field takes the focus when it appears, and
 * the control that had the focus before gets it back when it goes.
 */
export function useFuocoAllApertura<T extends HTMLElement>() {
  const contenitore = useRef<T>(null);
  useLayoutEffect(() => {
    const prima = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    contenitore.current?.querySelector<HTMLElement>(CAMPI)?.focus();
    return () => {
      if (prima?.isConnected) prima.focus({ preventScroll: true });
    };
  }, []);
  return contenitore;
}

/** The page's title names the screen: "Calendario cura · Vellora". */
export function useTitoloPagina(titolo: string | null | undefined) {
  useEffect(() => {
    document.title = titolo ? `${titolo} · Vellora` : 'Vellora';
  }, [titolo]);
}
