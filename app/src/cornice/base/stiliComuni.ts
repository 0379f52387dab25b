// Style pieces that screens repeat. Kept apart from the palette, which the entry unit carries:
// these go only to the units whose screens use them.
import type { JSX } from 'preact';
import { ALTEZZA_TOCCO, CARATTERE_MARCHIO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from './stile';

/** The column of the screens around the main frame: sign-in, consent, space chooser, first use. */
export const stileColonna: JSX.CSSProperties = {
  maxWidth: 480,
  margin: '0 auto',
  padding: '32px 20px 40px',
  display: 'grid',
  gap: 16,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
  color: COLORI.inchiostro,
};

/** The wide button of those screens: filled for the main action, outlined otherwise, dimmed while it works. */
export const stilePulsanteGrande = (principale: boolean, occupato = false): JSX.CSSProperties => ({
  width: '100%',
  minHeight: ALTEZZA_TOCCO + 4,
  borderRadius: 14,
  border: principale ? 'none' : `2px solid ${COLORI.petrolioScuro}`,
  background: principale ? COLORI.petrolioVivo : COLORI.cremaChiara,
  color: COLORI.inchiostro,
  fontFamily: CARATTERE_MARCHIO,
  fontWeight: 600,
  fontSize: principale ? 18 : 16,
  cursor: occupato ? 'wait' : 'pointer',
  opacity: occupato ? 0.6 : 1,
});

/** The small outlined button of a card or a list row. */
export const stilePulsanteBordato: JSX.CSSProperties = {
  minHeight: ALTEZZA_TOCCO,
  padding: '0 14px',
  borderRadius: 12,
  border: `1px solid ${COLORI.bordoCampo}`,
  background: COLORI.bianco,
  color: COLORI.petrolioScuro,
  fontSize: MISURE_TESTO.secondario,
  fontWeight: 700,
  cursor: 'pointer',
};

/** The same outline on a link (call, e-mail, download) and on the buttons in a row with it. */
export const stileCollegamentoBordato: JSX.CSSProperties = {
  ...stilePulsanteBordato,
  display: 'inline-flex',
  alignItems: 'center',
  textDecoration: 'none',
};

/** The buttons of a step that asks for confirmation; the step gives their colours. */
export const stilePulsanteConferma: JSX.CSSProperties = {
  minHeight: ALTEZZA_TOCCO,
  borderRadius: 12,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
  fontWeight: 700,
  cursor: 'pointer',
};
