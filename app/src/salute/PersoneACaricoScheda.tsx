/*
 * Draws one person's card and sends every action back to the screen through callbacks; it keeps no
 * data of its own. The props say whether the card is highlighted and whether it is asking to
 * confirm a deletion, and the text lines come from helpers that read the person and the
 * prescriptions. While the question is open, a confirmation box takes the place of the row with
 * the edit and delete buttons, and the focus hook is tied to both sides of that swap.
 */
import type { JSX } from 'preact';
import { useId } from 'preact/hooks';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { CARATTERE_MARCHIO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileCollegamentoBordato } from '../cornice/base/stiliComuni';
import { SoloLettore, stileScheda } from '../cornice/base/ui';
import {
  contaPrescrizioni,
  domandaEliminazione,
  indirizzoTelefono,
  nomeCompleto,
  rigaEsenzionePrescrizioni,
  rigaNascitaMedico,
  type Persona,
} from './persone';

interface Props {
  persona: Persona;
  /**
   * The whole list, the same for each card, not this person's share: the count in the deletion
   * question picks out the matching rows by `p.id`.
   */
  prescrizioni: readonly Record<string, unknown>[];
  inEvidenza: boolean;
  /**
   * Set by the screen, which holds a single id awaiting confirmation, so asking on one card
   * withdraws the question from another.
   */
  chiedeConferma: boolean;
  onMettiInEvidenza: () => void;
  onModifica: () => void;
  /**
   * Only opens the question. The deletion itself is `onElimina`, called from the confirmation box.
   */
  onChiediConferma: () => void;
  onRitira: () => void;
  onElimina: () => void;
}

/**
 * The spread comes first, so that the two alarm colours win over what the shared style may set for
 * the same keys.
 */
const stilePericolo: JSX.CSSProperties = {
  ...stileCollegamentoBordato,
  borderColor: COLORI.allarme,
  color: COLORI.allarme,
};

/**
 * `as const` keeps the literal types: as a plain string, 'wrap' would not fit the `style`
 * property.
 */
const riga = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' } as const;

/** One person's card: who they are, their doctor, exemption and prescriptions, and the actions. */
export function SchedaPersona(props: Props) {
  const { persona: p, inEvidenza } = props;
  const nome = nomeCompleto(p);
  // Trimmed before the tests below: a number made only of spaces becomes empty and draws no link.
  // With the email empty too, the whole row of links is left out.
  const telefono = p.medicoTelefono.trim();
  const email = p.medicoEmail.trim();
  // The button just pressed disappears in the swap and would take the focus with it, so the hook
  // gets the flag that drives the swap and a ref on each side: `pannello` on the confirmation box,
  // `comando` on the delete button.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLButtonElement>(props.chiedeConferma);
  // Unique to each card, so `aria-describedby` finds this card's question and not another's.
  const domanda = useId();
  // Every card has the same buttons and links: their names say whom they act on.
  const chi = nome || 'Persona senza nome';
  // The space is inside the string because JSX drops the line break between the button's word and
  // this element. A card without a name then reads "Elimina Persona senza nome".
  const diChi = <SoloLettore>{` ${chi}`}</SoloLettore>;
  const delMedicoDi = <SoloLettore>{` di ${chi}`}</SoloLettore>;
  // The two rows at the bottom have different keys, so Preact replaces one with the other instead
  // of reusing the same element. The confirmation box needs `tabIndex={-1}` to be able to take the
  // focus from code.
  return (
    <article
      aria-label={chi}
      style={{
        ...stileScheda,
        display: 'grid',
        gap: 10,
        ...(inEvidenza && {
          borderColor: COLORI.petrolio,
          boxShadow: `0 0 0 2px ${COLORI.petrolioChiaro}`,
        }),
      }}
    >
      <div style={{ ...riga, justifyContent: 'space-between' }}>
        <h2
          style={{
            margin: 0,
            fontFamily: CARATTERE_MARCHIO,
            fontWeight: 600,
            fontSize: 20,
            color: COLORI.petrolioScuro,
            minWidth: 0,
            overflowWrap: 'anywhere',
          }}
        >
          {nome}
        </h2>
        {inEvidenza ? (
          <span
            style={{
              padding: '4px 10px',
              borderRadius: 999,
              background: COLORI.petrolioChiaro,
              color: COLORI.petrolioScuro,
              fontWeight: 700,
              fontSize: MISURE_TESTO.secondario,
            }}
          >
            In evidenza
          </span>
        ) : (
          <button type="button" style={stileCollegamentoBordato} onClick={props.onMettiInEvidenza}>
            Metti in evidenza
            {diChi}
          </button>
        )}
      </div>
      <p style={{ margin: 0 }}>{rigaNascitaMedico(p)}</p>
      <p style={{ margin: 0, color: COLORI.grigioTesto }}>
        {rigaEsenzionePrescrizioni(p, props.prescrizioni)}
      </p>
      {(telefono || email) && (
        <div style={riga}>
          {telefono && (
            <a href={indirizzoTelefono(telefono)} style={stileCollegamentoBordato}>
              Chiama il medico
              {delMedicoDi}
            </a>
          )}
          {email && (
            <a href={`mailto:${email}`} style={stileCollegamentoBordato}>
              Scrivi al medico
              {delMedicoDi}
            </a>
          )}
        </div>
      )}
      {props.chiedeConferma ? (
        <div
          key="conferma"
          ref={fuoco.pannello}
          role="alertdialog"
          aria-label={`Eliminare ${chi}`}
          aria-describedby={domanda}
          tabIndex={-1}
          style={{ display: 'grid', gap: 8 }}
        >
          <p id={domanda} style={{ margin: 0, color: COLORI.allarme, fontWeight: 700 }}>
            {domandaEliminazione(contaPrescrizioni(props.prescrizioni, p.id).totale)}
          </p>
          <div style={riga}>
            <button type="button" style={stilePericolo} onClick={props.onElimina}>
              Elimina
              {diChi}
            </button>
            <button type="button" style={stileCollegamentoBordato} onClick={props.onRitira}>
              No
            </button>
          </div>
        </div>
      ) : (
        <div key="azioni" style={riga}>
          <button type="button" style={stileCollegamentoBordato} onClick={props.onModifica}>
            Modifica
            {diChi}
          </button>
          <button
            ref={fuoco.comando}
            type="button"
            style={stilePericolo}
            onClick={props.onChiediConferma}
          >
            Elimina
            {diChi}
          </button>
        </div>
      )}
    </article>
  );
}
