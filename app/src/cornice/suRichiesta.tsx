import type { ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { SchermataAttesa } from './SchermataAttesa';

/**
 * A component whose code is a separate unit, loaded on first use with the waiting screen
 * meanwhile. A failed download is tried again shortly: on a flaky connection it usually succeeds.
 */
export function suRichiesta<P extends object>(carica: () => Promise<ComponentType<P>>) {
  let caricato: ComponentType<P> | undefined;
  return function SuRichiesta(props: P) {
    const [Componente, impostaComponente] = useState(() => caricato);
    const [tentativo, impostaTentativo] = useState(0);

    // Subscribed before the first paint: the unit is usually on its way already, and waiting for
    // a frame here would only delay the screen it carries.
    useLayoutEffect(() => {
      if (Componente) return;
      let attivo = true;
      carica().then(
        (c) => {
          caricato = c;
          if (attivo) impostaComponente(() => c);
        },
        (e: unknown) => {
          console.warn('Caricamento non riuscito', e);
          setTimeout(() => attivo && impostaTentativo((t) => t + 1), 2000);
        },
      );
      return () => {
        attivo = false;
      };
    }, [Componente, tentativo]);

    return Componente ? <Componente {...props} /> : <SchermataAttesa />;
  };
}
