// Focus for a part of a screen that opens in place of the button that opened it (a confirmation,
// a form shown instead of its button): when that button leaves the page the focus would fall to
// the page itself, and a keyboard or a screen reader would start again from the top.
import { useLayoutEffect, useRef } from 'preact/hooks';

const CAMPI =
  'input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';
const COMANDI = `button:not(:disabled), a[href], ${CAMPI}`;

const fuocoPerso = () => !document.activeElement || document.activeElement === document.body;

/**
 * `aperto` says what is open: false, null or '' when nothing is. Whenever it opens, or opens on
 * something else, the first field of `pannello` takes the focus, or the panel itself when it has
 * none (give it `tabIndex={-1}`). When it closes and the focus was lost with it, the control that
 * had the focus at the opening gets it back, or, when that one is gone too, `comando` (a control,
 * or an element around one). A panel closed from elsewhere leaves the focus where the user put it.
 * Where the panel and the button's place take turns in one spot, keep them different elements
 * (or give them keys): one reused as the other would keep a focus that means something else.
 */
export function useFuocoAlloScambio<
  P extends HTMLElement = HTMLElement,
  C extends HTMLElement = HTMLElement,
>(aperto: string | number | boolean | null) {
  const pannello = useRef<P>(null);
  const comando = useRef<C>(null);
  const stato = useRef<{ aperto: typeof aperto; prima: HTMLElement | null }>({
    aperto,
    prima: null,
  });
  useLayoutEffect(() => {
    const s = stato.current;
    if (s.aperto === aperto || (!s.aperto && !aperto)) return;
    s.aperto = aperto;
    if (aperto) {
      const attivo = document.activeElement;
      if (attivo instanceof HTMLElement && attivo !== document.body) s.prima = attivo;
      const dove = pannello.current;
      (dove?.querySelector<HTMLElement>(CAMPI) ?? dove)?.focus();
      return;
    }
    const prima = s.prima;
    s.prima = null;
    if (!fuocoPerso()) return;
    const riserva = comando.current?.matches(COMANDI)
      ? comando.current
      : comando.current?.querySelector<HTMLElement>(COMANDI);
    (prima?.isConnected ? prima : riserva)?.focus();
  }, [aperto]);
  return { pannello, comando };
}
