// Small building blocks shared by every screen: cards, titles, fields, buttons, error lines.
import type { ComponentChildren, JSX } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ALTEZZA_TOCCO, CARATTERE_MARCHIO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from './stile';

export const stileScheda: JSX.CSSProperties = {
  background: COLORI.bianco,
  border: `1px solid ${COLORI.bordo}`,
  borderRadius: 16,
  padding: 16,
};

export const stileTitolo: JSX.CSSProperties = {
  fontFamily: CARATTERE_MARCHIO,
  fontWeight: 600,
  fontSize: 24,
  color: COLORI.petrolioScuro,
  margin: 0,
};

export const stileCampo: JSX.CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  minHeight: ALTEZZA_TOCCO,
  padding: '10px 12px',
  border: `1px solid ${COLORI.bordoCampo}`,
  borderRadius: 12,
  background: COLORI.cremaChiara,
  color: COLORI.inchiostro,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
};

export function PulsantePrimario(props: {
  children: ComponentChildren;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      disabled={props.disabled}
      style={{
        width: '100%',
        minHeight: ALTEZZA_TOCCO + 4,
        border: 'none',
        borderRadius: 14,
        background: COLORI.petrolioVivo,
        color: COLORI.inchiostro,
        fontFamily: CARATTERE_MARCHIO,
        fontWeight: 600,
        fontSize: 18,
        cursor: 'pointer',
      }}
    >
      {props.children}
    </button>
  );
}

export function PulsanteTesto(props: { children: ComponentChildren; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        minHeight: ALTEZZA_TOCCO,
        border: 'none',
        background: 'transparent',
        color: COLORI.petrolioScuro,
        fontFamily: CARATTERE_TESTO,
        fontSize: MISURE_TESTO.corpo,
        fontWeight: 700,
        textDecoration: 'underline',
        cursor: 'pointer',
        padding: '0 4px',
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * A form's refusal: its message and the `name` of the field to correct first. Each refusal is a
 * new record, so pressing save again with the same fault shows it again.
 */
export interface ErroreModulo {
  testo: string;
  campo?: string;
}

/** The field named `campo` closest to the error line: the form around the line holds it. */
function campoVicino(riga: HTMLElement, campo: string): HTMLElement | null {
  for (let dove = riga.parentElement; dove; dove = dove.parentElement) {
    const trovato = dove.querySelector<HTMLElement>(`[name="${campo}"]:not(:disabled)`);
    if (trovato) return trovato;
  }
  return null;
}

/**
 * Puts the cursor on the field to correct and brings the error line into view, with the field
 * too where both fit: a save pressed at the foot of a long form must not leave the message
 * above the screen.
 */
function mostraErrore(riga: HTMLElement, campo?: string) {
  const daCorreggere = campo ? campoVicino(riga, campo) : null;
  daCorreggere?.focus({ preventScroll: true });
  // Not every web view implements it.
  if (typeof riga.scrollIntoView !== 'function') return;
  daCorreggere?.scrollIntoView({ block: 'nearest' });
  riga.scrollIntoView({ block: 'nearest' });
}

/**
 * The error line: a plain text, or a form's refusal, which is brought into view with the cursor
 * on its field every time one arrives. Nothing when empty.
 */
export function RigaErrore({ testo, errore }: { testo?: string; errore?: ErroreModulo | null }) {
  const riga = useRef<HTMLParagraphElement>(null);
  const messaggio = errore ? errore.testo : (testo ?? '');
  useLayoutEffect(() => {
    if (errore && riga.current) mostraErrore(riga.current, errore.campo);
  }, [errore]);
  if (!messaggio) return null;
  return (
    <p
      ref={riga}
      role="alert"
      style={{
        margin: 0,
        padding: '10px 12px',
        borderRadius: 12,
        background: COLORI.allarmeChiaro,
        color: COLORI.allarme,
        fontSize: MISURE_TESTO.secondario,
      }}
    >
      {messaggio}
    </p>
  );
}

/** The green line that confirms an operation; nothing when empty. */
export function RigaSuccesso({ testo }: { testo: string }) {
  if (!testo) return null;
  return (
    <p
      role="status"
      style={{
        margin: 0,
        padding: '10px 12px',
        borderRadius: 12,
        background: COLORI.verdeChiaro,
        color: COLORI.verde,
        fontSize: MISURE_TESTO.secondario,
      }}
    >
      {testo}
    </p>
  );
}

/** A checkbox with its text beside it; the whole row is the touch target. */
export function Casella(props: {
  testo: string;
  valore: boolean;
  onCambia: (spuntata: boolean) => void;
  /** The field's name, for a form's refusal that points at it. */
  nome?: string;
}) {
  return (
    <label
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        fontSize: MISURE_TESTO.secondario,
        minHeight: ALTEZZA_TOCCO,
      }}
    >
      <input
        type="checkbox"
        name={props.nome}
        checked={props.valore}
        onChange={(e) => props.onCambia(e.currentTarget.checked)}
        style={{ width: 22, height: 22, margin: '2px 0 0', flexShrink: 0 }}
      />
      <span>{props.testo}</span>
    </label>
  );
}

/** Text for screen readers only: it takes no room on screen. */
export function SoloLettore({ children }: { children: ComponentChildren }) {
  return (
    <span
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        margin: -1,
        padding: 0,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
        border: 0,
      }}
    >
      {children}
    </span>
  );
}

/** The mark of a required field, inside a sentence ("contrassegnati con *"), read as a word. */
export function Asterisco() {
  return (
    <>
      <span aria-hidden="true" style={{ color: COLORI.coralloTesto }}>
        *
      </span>
      <SoloLettore>asterisco</SoloLettore>
    </>
  );
}

/** The mark of a required field after its label ("Nome *"). */
export function Obbligatorio() {
  return (
    <span aria-hidden="true" style={{ color: COLORI.coralloTesto }}>
      {' *'}
    </span>
  );
}

/** A button of a group where one choice is selected (sex, role), as a form field. */
export const stileScelta = (scelto: boolean): JSX.CSSProperties => ({
  ...stileCampo,
  cursor: 'pointer',
  fontWeight: 700,
  background: scelto ? COLORI.petrolioChiaro : COLORI.cremaChiara,
  borderColor: scelto ? COLORI.petrolioScuro : COLORI.bordoCampo,
  color: scelto ? COLORI.petrolioScuro : COLORI.inchiostro,
});
