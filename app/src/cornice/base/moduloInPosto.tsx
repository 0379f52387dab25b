// A form that opens in place of the button that opens it. The button leaves the page while the
// form is shown, so the focus cannot simply go back to the element that had it: the button drawn
// again after closing takes it instead.
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useFuocoAllApertura } from './fuoco';

function ConFuoco(props: { style?: JSX.CSSProperties; children: ComponentChildren }) {
  const contenitore = useFuocoAllApertura<HTMLDivElement>();
  return (
    <div ref={contenitore} style={props.style}>
      {props.children}
    </div>
  );
}

/**
 * The box of a form opened in place. With `fuoco` (the user opened it) its first field takes
 * the focus as it appears; a form shown by itself on an empty screen leaves the focus alone.
 */
export function RiquadroModulo(props: {
  fuoco: boolean;
  style?: JSX.CSSProperties;
  children: ComponentChildren;
}) {
  if (props.fuoco) return <ConFuoco style={props.style}>{props.children}</ConFuoco>;
  return <div style={props.style}>{props.children}</div>;
}

/**
 * For the button a form replaces while open: put the ref on the button's place. When the form
 * closes and the focus left the page with it, the button takes the focus back.
 */
export function useRitornoAlPulsante(aperto: boolean) {
  const posto = useRef<HTMLDivElement>(null);
  const eraAperto = useRef(aperto);
  useLayoutEffect(() => {
    const attivo = document.activeElement;
    const perso = !attivo || attivo === document.body;
    if (eraAperto.current && !aperto && perso) {
      posto.current?.querySelector<HTMLElement>('button')?.focus();
    }
    eraAperto.current = aperto;
  }, [aperto]);
  return posto;
}
