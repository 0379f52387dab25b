/*
 * Draws the sign-out entry of the menu, which turns into a confirmation box when pressed, and
 * carries out the sign-out. Two flags drive it: one swaps the entry for the box, the other locks
 * the box once the user confirms. Confirming closes the session, then cleans the device, then
 * reloads the page. The order matters, since the reloaded page must start from storage that has
 * already been cleaned.
 */
import { useId, useState } from 'preact/hooks';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { Icona } from '../cornice/base/Icona';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stilePulsanteConferma } from '../cornice/base/stiliComuni';
import { esci } from './account';
import { pulisciDispositivoAllUscita } from './uscita';
import { ricaricaApplicazione } from '../piattaforma/pagina';

const stileVoce = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  width: '100%',
  minHeight: ALTEZZA_TOCCO,
  padding: '10px 14px',
  background: 'transparent',
  border: `1px solid ${COLORI.bordoCampo}`,
  borderRadius: 14,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
  color: COLORI.grigioTesto,
  cursor: 'pointer',
};

/** Leaves the account on this phone: push forgotten, session closed, own keys removed, reload. */
export async function esciDalMenu(): Promise<void> {
  // The catch covers a failed sign-out, such as an unreachable network, because the two calls
  // after it must run either way.
  try {
    await esci();
  } catch {
    // The phone is left all the same: the sign-in screen follows the reload.
  }
  pulisciDispositivoAllUscita();
  ricaricaApplicazione();
}

/** The menu's last entry in shared mode: sign-out, after a confirmation. */
export function UscitaAccount() {
  const [aperta, impostaAperta] = useState(false);
  // Set to true on confirmation and not set back: the reload at the end of esciDalMenu discards
  // the component with its state.
  const [inCorso, impostaInCorso] = useState(false);
  // Called before the early return below, because hooks must run in the same order on each render.
  // It hands out a ref for the entry and one for the box, of which only one is mounted at a time.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLButtonElement>(aperta);
  const rassicurazione = useId();

  if (!aperta) {
    return (
      <button
        ref={fuoco.comando}
        type="button"
        onClick={() => impostaAperta(true)}
        style={stileVoce}
      >
        <Icona nome="uscita" colore={COLORI.grigioTesto} />
        <span>Esci dall'account</span>
      </button>
    );
  }

  const conferma = () => {
    // Comes before the call so that both buttons are disabled while the session closes, and
    // "Annulla" can no longer dismiss a sign-out under way.
    impostaInCorso(true);
    void esciDalMenu();
  };

  return (
    <div
      ref={fuoco.pannello}
      role="alertdialog"
      aria-label="Esci dall'account"
      aria-describedby={rassicurazione}
      tabIndex={-1}
      style={{
        display: 'grid',
        gap: 12,
        padding: 14,
        background: COLORI.bianco,
        border: `1px solid ${COLORI.bordo}`,
        borderRadius: 14,
        fontFamily: CARATTERE_TESTO,
        fontSize: MISURE_TESTO.corpo,
        color: COLORI.inchiostro,
      }}
    >
      <p id={rassicurazione} style={{ margin: 0 }}>
        I dati restano al sicuro e li ritrovi al prossimo accesso.
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        <button
          type="button"
          disabled={inCorso}
          onClick={conferma}
          style={{
            ...stilePulsanteConferma,
            flex: '1 1 auto',
            border: 'none',
            background: COLORI.coralloTesto,
            color: COLORI.bianco,
            opacity: inCorso ? 0.6 : 1,
          }}
        >
          {inCorso ? 'Uscita…' : 'Esci davvero'}
        </button>
        <button
          type="button"
          disabled={inCorso}
          onClick={() => impostaAperta(false)}
          style={{
            ...stilePulsanteConferma,
            flex: '1 1 auto',
            border: `1px solid ${COLORI.bordoCampo}`,
            background: COLORI.bianco,
            color: COLORI.inchiostro,
          }}
        >
          Annulla
        </button>
      </div>
    </div>
  );
}
