/*
 * Catches errors thrown while the children draw and shows a recovery screen in their place. A
 * throw passes through getDerivedStateFromError into the state, which render reads to choose
 * between children and recovery screen. One button clears the state to try the same children
 * again, the other calls ricaricaApplicazione.
 */
import { Component, type ComponentChildren } from 'preact';
import {
  CARATTERE_MARCHIO,
  CARATTERE_TESTO,
  COLORI,
  SCHERMO_CENTRATO,
} from '../cornice/base/stile';
import { ricaricaApplicazione } from '../piattaforma/pagina';

interface Stato {
  /**
   * Null means no failure, and render then shows the children.
   */
  errore: unknown;
}

/** Replaces a screen tree that failed to draw with a recovery screen. */
export class ConfineErrori extends Component<{ children: ComponentChildren }, Stato> {
  state: Stato = { errore: null };

  static getDerivedStateFromError(errore: unknown): Stato {
    // A thrown null or undefined would look like no failure to render, so an Error takes its
    // place.
    return { errore: errore ?? new Error("errore nell'interfaccia") };
  }

  componentDidCatch(errore: unknown) {
    // Only logs; the switch of screen has already been decided by the state.
    console.error("Errore nell'interfaccia", errore);
  }

  render() {
    if (!this.state.errore) return this.props.children;
    const pulsante = {
      minHeight: 44,
      padding: '0 20px',
      borderRadius: 12,
      fontFamily: CARATTERE_TESTO,
      fontSize: 16,
      cursor: 'pointer',
    };
    // "Riprova" sets errore back to null, so the children are drawn anew; if they throw again,
    // this screen returns.
    return (
      <div
        style={{
          ...SCHERMO_CENTRATO,
          padding: 24,
          textAlign: 'center',
          color: COLORI.inchiostro,
          fontFamily: CARATTERE_TESTO,
        }}
      >
        <div style={{ fontSize: 64, lineHeight: 1, color: COLORI.corallo }}>·</div>
        <h1 style={{ fontFamily: CARATTERE_MARCHIO, color: COLORI.petrolioScuro, margin: 0 }}>
          Qualcosa si è fermato
        </h1>
        <p style={{ maxWidth: 360, margin: 0 }}>
          Non è colpa tua e i dati che hai inserito non si sono persi.
        </p>
        <button
          type="button"
          style={{
            ...pulsante,
            border: 'none',
            background: COLORI.petrolioVivo,
            color: COLORI.inchiostro,
          }}
          onClick={() => this.setState({ errore: null })}
        >
          Riprova
        </button>
        <button
          type="button"
          style={{
            ...pulsante,
            border: `1px solid ${COLORI.bordoCampo}`,
            background: COLORI.bianco,
            color: COLORI.petrolioScuro,
          }}
          onClick={ricaricaApplicazione}
        >
          Riapri l'applicazione
        </button>
      </div>
    );
  }
}
