import type { ComponentType } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ICONA_APP } from './icona';
import { SchermataAttesa } from './SchermataAttesa';
import { CARATTERE_TESTO, COLORI, MISURE_TESTO, SCHERMO_CENTRATO } from './stile';
import { PulsantePrimario } from './ui';
import { inLinea, ricaricaApplicazione } from '../../piattaforma/pagina';

export const TESTO_NUOVA_VERSIONE = 'È disponibile una nuova versione di Vellora.';

/** Delay before a failed download is tried the second time. */
export const RIPROVA_MS = 2000;

/**
 * A page opened before a new version was published asks for units that are no longer there: only
 * a reload brings the units of the version now published.
 */
function NuovaVersione() {
  return (
    <div
      role="alert"
      style={{
        ...SCHERMO_CENTRATO,
        padding: 24,
        textAlign: 'center',
        color: COLORI.inchiostro,
        fontFamily: CARATTERE_TESTO,
        fontSize: MISURE_TESTO.corpo,
      }}
    >
      <img src={ICONA_APP} alt="" style={{ width: 96, height: 'auto' }} />
      <p style={{ margin: 0, maxWidth: 360, fontWeight: 700 }}>{TESTO_NUOVA_VERSIONE}</p>
      <div style={{ width: '100%', maxWidth: 320 }}>
        <PulsantePrimario onClick={ricaricaApplicazione}>Aggiorna</PulsantePrimario>
      </div>
    </div>
  );
}

/**
 * A component whose code is a separate unit, loaded on first use with the waiting screen
 * meanwhile. Without a connection the download waits for the network to come back. Online, a
 * failed download is tried once more shortly (a flaky connection usually lets it through); a
 * second failure means the unit is gone, and the screen offers to load the new version.
 */
export function suRichiesta<P extends object>(carica: () => Promise<ComponentType<P>>) {
  let caricato: ComponentType<P> | undefined;
  return function SuRichiesta(props: P) {
    const [Componente, impostaComponente] = useState(() => caricato);
    const [tentativo, impostaTentativo] = useState(0);
    const [mancante, impostaMancante] = useState(false);
    const fallitiInLinea = useRef(0);

    // Subscribed before the first paint: the unit is usually on its way already, and waiting for
    // a frame here would only delay the screen it carries.
    useLayoutEffect(() => {
      if (Componente || mancante) return;
      let attivo = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const riprova = () => attivo && impostaTentativo((t) => t + 1);
      carica().then(
        (c) => {
          caricato = c;
          if (attivo) impostaComponente(() => c);
        },
        (e: unknown) => {
          console.warn('Caricamento non riuscito', e);
          if (!attivo) return;
          if (!inLinea()) {
            window.addEventListener('online', riprova, { once: true });
          } else if (++fallitiInLinea.current < 2) {
            timer = setTimeout(riprova, RIPROVA_MS);
          } else {
            impostaMancante(true);
          }
        },
      );
      return () => {
        attivo = false;
        clearTimeout(timer);
        window.removeEventListener('online', riprova);
      };
    }, [Componente, tentativo, mancante]);

    if (Componente) return <Componente {...props} />;
    return mancante ? <NuovaVersione /> : <SchermataAttesa />;
  };
}
