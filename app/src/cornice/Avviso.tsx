/*
 * Draws a dismissible alert bar from its props alone and keeps no state, so whoever renders it
 * decides how long it stays.
 */
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI } from './base/stile';

interface Props {
  testo: string;
  /**
   * Text and the × are always white, so this colour must be dark enough to read them against.
   */
  sfondo: string;
  /**
   * Pressing × only calls this; the bar goes away once the caller stops rendering it.
   */
  onChiudi: () => void;
}

/** A bar fixed across the top of the screen, above everything else, that never closes by itself. */
export function Avviso({ testo, sfondo, onChiudi }: Props) {
  // The safe-area inset adds to the top padding, keeping the text below a notch.
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 'calc(6px + env(safe-area-inset-top)) 8px 6px 14px',
        background: sfondo,
        color: COLORI.bianco,
        fontFamily: CARATTERE_TESTO,
        fontSize: 13,
      }}
    >
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{testo}</span>
      <button
        type="button"
        aria-label="Chiudi l'avviso"
        onClick={onChiudi}
        style={{
          minWidth: ALTEZZA_TOCCO,
          minHeight: ALTEZZA_TOCCO,
          flexShrink: 0,
          border: 'none',
          background: 'transparent',
          color: COLORI.bianco,
          fontSize: 22,
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}
