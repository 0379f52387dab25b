/*
 * Draws the form for one therapy draft and keeps no state of its own: every value shown comes from
 * `bozza`, so an edit stays visible only if the parent stores it and passes the new draft back.
 * The name is reported through `onNome`, the other fields through `onCambia`. A single `messaggio`
 * goes to the name, the time, the recurrence picker and the error row above the add button, and
 * each of them receives it whole.
 */
import type { Ref } from 'preact';
import { CampiAffiancati, Campo, CampoTesto } from '../cornice/base/Campo';
import { COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsantePrimario,
  PulsanteTesto,
  RigaErrore,
  stileCampo,
  stileScheda,
  Asterisco,
  type ErroreModulo,
} from '../cornice/base/ui';
import type { Ripetizione } from './ricorrenza';
import { SceltaRicorrenza, stileCampoDataOra } from './SceltaRicorrenza';
import type { BozzaTerapia } from './terapie';

export interface PropsFormTerapia {
  bozza: BozzaTerapia;
  /**
   * Receives only the changed key, so the parent has to merge it into the draft: typing a dose
   * hands over just `{ posologia: '...' }`, and storing that as the draft would lose the name,
   * time and rule. `ripetizione` arrives as a complete rule, because SceltaRicorrenza has already
   * merged the change into it.
   */
  onCambia: (campi: Partial<BozzaTerapia>) => void;
  /** Typing in the name clears a shown message. */
  onNome: (nome: string) => void;
  /**
   * Null when there is nothing to report. In the recurrence picker a `campo` of `giorniSettimana`
   * puts the text under the weekday buttons, which exist only for a weekly rule.
   */
  messaggio: ErroreModulo | null;
  /**
   * Nothing is checked before this call; a refusal comes back as `messaggio`.
   */
  onAggiungi: () => void;
  /** Absent while no therapy exists: the form then stays open. */
  onAnnulla?: () => void;
  /** The form's box, which the focus goes into when it opens. */
  rif?: Ref<HTMLDivElement>;
}

export function FormTerapia({
  bozza,
  onCambia,
  onNome,
  messaggio,
  onAggiungi,
  onAnnulla,
  rif,
}: PropsFormTerapia) {
  return (
    <div ref={rif} style={{ ...stileScheda, display: 'grid', gap: 12 }}>
      <p style={{ margin: 0, fontSize: MISURE_TESTO.secondario, color: COLORI.grigioTesto }}>
        I campi contrassegnati con <Asterisco /> sono obbligatori.
      </p>
      <CampoTesto
        etichetta="Nome del farmaco o della terapia"
        nome="nome"
        obbligatorio
        errore={messaggio}
        valore={bozza.nome}
        onCambia={onNome}
      />
      <Campo etichetta="Posologia" nome="posologia" suggerimento="es. 1 compressa da 500 mg">
        {(a) => (
          <input
            {...a}
            type="text"
            value={bozza.posologia}
            onInput={(e) => onCambia({ posologia: e.currentTarget.value })}
            style={stileCampo}
          />
        )}
      </Campo>
      <CampiAffiancati>
        {/* Side by side, the time's field lines up with the note's, which has a hint above it. */}
        <div style={{ display: 'grid', alignContent: 'end', minWidth: 0 }}>
          <Campo etichetta="Ora" nome="orario" obbligatorio errore={messaggio}>
            {(a) => (
              <input
                {...a}
                type="time"
                value={bozza.orario}
                onInput={(e) => onCambia({ orario: e.currentTarget.value })}
                style={stileCampoDataOra}
              />
            )}
          </Campo>
        </div>
        <Campo etichetta="Note" nome="note" suggerimento="es. dopo i pasti">
          {(a) => (
            <input
              {...a}
              type="text"
              value={bozza.note}
              onInput={(e) => onCambia({ note: e.currentTarget.value })}
              style={stileCampo}
            />
          )}
        </Campo>
      </CampiAffiancati>
      <SceltaRicorrenza
        ripetizione={bozza.ripetizione}
        onCambia={(ripetizione: Ripetizione) => onCambia({ ripetizione })}
        errore={messaggio}
      />
      <RigaErrore errore={messaggio} />
      <PulsantePrimario onClick={onAggiungi}>
        {/* "somministrazione" alone is wider than a phone zoomed to 200%. */}
        <span style={{ overflowWrap: 'anywhere', hyphens: 'auto' }}>Aggiungi somministrazione</span>
      </PulsantePrimario>
      {onAnnulla && <PulsanteTesto onClick={onAnnulla}>Annulla</PulsanteTesto>}
    </div>
  );
}
