/*
 * Draws the diary form and holds none of its contents: kind, text, recipients and message come in
 * as props. Each press or keystroke calls the matching callback, and the new value shows only once
 * the parent passes it back. Publishing and cancelling carry no data, since the parent already has
 * the draft. Validation is left to the parent too, which returns a refusal through the message
 * prop.
 */
import type { JSX, Ref } from 'preact';
import { useId } from 'preact/hooks';
import { Campo, stileEtichetta } from '../cornice/base/Campo';
import { Icona } from '../cornice/base/Icona';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  stileCampo,
  stileScheda,
  type ErroreModulo,
} from '../cornice/base/ui';
import { alternaMenzione, GENERI_DIARIO } from './diario';

/**
 * Used only as the textarea's placeholder, so an untouched field still has an empty text and
 * cannot be published by accident as this example.
 */
export const SEGNAPOSTO_VOCE =
  'Es. Medicazione rifatta alle 9. La ferita è pulita, nessun arrossamento. Prossimo cambio giovedì.';

/**
 * Values and callbacks go in pairs; a parent that ignores a callback leaves the corresponding
 * control at its old value.
 */
export interface PropsComposizione {
  genere: string;
  testo: string;
  menzioni: readonly string[];
  /** "Tutta la famiglia" and the other members, in the order offered. */
  destinatari: readonly string[];
  /**
   * Null means there is nothing to report. Otherwise it is handed both to the text field and to
   * the error row above the publish button.
   */
  messaggio: ErroreModulo | null;
  onGenere: (genere: string) => void;
  onTesto: (testo: string) => void;
  /**
   * Receives the complete new list, not the name that was pressed.
   */
  onMenzioni: (menzioni: string[]) => void;
  onPubblica: () => void;
  onAnnulla: () => void;
  /** The form's box, which the focus goes into when it opens. */
  rif?: Ref<HTMLDivElement>;
}

/**
 * The chosen look changes border, background and weight together, so the choice does not rest on
 * colour alone. The border stays 1px wide in both states.
 */
function stileChip(scelto: boolean): JSX.CSSProperties {
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    minHeight: ALTEZZA_TOCCO,
    padding: '0 12px',
    borderRadius: 22,
    border: `1px solid ${scelto ? COLORI.petrolioScuro : COLORI.bordoCampo}`,
    background: scelto ? COLORI.petrolioChiaro : COLORI.bianco,
    color: COLORI.inchiostro,
    fontSize: MISURE_TESTO.secondario,
    fontWeight: scelto ? 700 : 400,
    cursor: 'pointer',
  };
}

/**
 * Shared by the kinds and the recipients; wrapping lets either row continue on a new line on a
 * narrow screen.
 */
const stileFila: JSX.CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8 };

/** The form that writes a new diary entry: kind, text and optional recipients. */
export function ComposizioneDiario(props: PropsComposizione) {
  // Makes the id of the recipients' caption unique to this instance, so aria-labelledby still
  // finds its own caption if the form appears twice on a page.
  const id = useId();
  return (
    <div ref={props.rif} style={{ ...stileScheda, display: 'grid', gap: 12 }}>
      <div role="group" aria-label="Genere della voce" style={stileFila}>
        {GENERI_DIARIO.map((g) => {
          // One kind at a time: choosing another replaces the value, and a value matching no key
          // leaves all chips unpressed.
          const scelto = g.chiave === props.genere;
          return (
            <button
              key={g.chiave}
              type="button"
              aria-pressed={scelto}
              onClick={() => props.onGenere(g.chiave)}
              style={stileChip(scelto)}
            >
              <Icona nome={g.icona} colore={g.colore} dimensione={18} />
              {g.etichetta}
            </button>
          );
        })}
      </div>
      <Campo etichetta="Testo della voce" nome="testo" obbligatorio errore={props.messaggio}>
        {(a) => (
          <textarea
            {...a}
            placeholder={SEGNAPOSTO_VOCE}
            value={props.testo}
            rows={4}
            onInput={(e) => props.onTesto(e.currentTarget.value)}
            style={{ ...stileCampo, resize: 'vertical', lineHeight: 1.4 }}
          />
        )}
      </Campo>
      <p id={`${id}-destinatari`} style={{ ...stileEtichetta, margin: 0 }}>
        A chi è rivolta (facoltativo)
      </p>
      <div role="group" aria-labelledby={`${id}-destinatari`} style={stileFila}>
        {props.destinatari.map((nome) => {
          // Recipients are compared by their exact name, which also serves as the key, so names in
          // the offered list need to be distinct. Unlike the kinds, several can be pressed
          // together.
          const scelto = props.menzioni.includes(nome);
          return (
            <button
              key={nome}
              type="button"
              aria-pressed={scelto}
              onClick={() => props.onMenzioni(alternaMenzione(props.menzioni, nome))}
              style={stileChip(scelto)}
            >
              {/* The mark shows the state, which aria-pressed says: the name stays the same. */}
              <span>
                <span aria-hidden="true">{scelto ? '✓ ' : '@'}</span>
                {nome}
              </span>
            </button>
          );
        })}
      </div>
      <RigaErrore errore={props.messaggio} />
      <PulsantePrimario onClick={props.onPubblica}>Pubblica</PulsantePrimario>
      <div style={{ textAlign: 'center' }}>
        <PulsanteTesto onClick={props.onAnnulla}>Annulla</PulsanteTesto>
      </div>
    </div>
  );
}
