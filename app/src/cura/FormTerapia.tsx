import type { JSX } from 'preact';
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
import { SceltaRicorrenza } from './SceltaRicorrenza';
import type { BozzaTerapia } from './terapie';

export interface PropsFormTerapia {
  bozza: BozzaTerapia;
  onCambia: (campi: Partial<BozzaTerapia>) => void;
  /** Typing in the name clears a shown message. */
  onNome: (nome: string) => void;
  messaggio: ErroreModulo | null;
  onAggiungi: () => void;
  /** Absent while no therapy exists: the form then stays open. */
  onAnnulla?: () => void;
}

const stileEtichetta: JSX.CSSProperties = {
  display: 'grid',
  gap: 6,
  fontWeight: 700,
  color: COLORI.inchiostro,
  flex: 1,
};

export function FormTerapia({
  bozza,
  onCambia,
  onNome,
  messaggio,
  onAggiungi,
  onAnnulla,
}: PropsFormTerapia) {
  return (
    <div style={{ ...stileScheda, display: 'grid', gap: 12 }}>
      <p style={{ margin: 0, fontSize: MISURE_TESTO.secondario, color: COLORI.grigioTesto }}>
        I campi contrassegnati con <Asterisco /> sono obbligatori.
      </p>
      <input
        type="text"
        name="nome"
        aria-label="Nome del farmaco o della terapia"
        placeholder="Nome del farmaco o della terapia *"
        value={bozza.nome}
        onInput={(e) => onNome(e.currentTarget.value)}
        style={stileCampo}
      />
      <input
        type="text"
        aria-label="Posologia"
        placeholder="Posologia (es. 1 compressa da 500 mg)"
        value={bozza.posologia}
        onInput={(e) => onCambia({ posologia: e.currentTarget.value })}
        style={stileCampo}
      />
      {/* Side by side where the note's example fits beside the time, else one under the other. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' }}>
        <label style={{ ...stileEtichetta, flex: '1 1 8em' }}>
          <span>
            Ora <Asterisco />
          </span>
          <input
            type="time"
            required
            value={bozza.orario}
            onInput={(e) => onCambia({ orario: e.currentTarget.value })}
            style={stileCampo}
          />
        </label>
        <label style={{ ...stileEtichetta, flex: '1 1 13em' }}>
          <input
            type="text"
            aria-label="Note"
            placeholder="Note (es. dopo i pasti)"
            value={bozza.note}
            onInput={(e) => onCambia({ note: e.currentTarget.value })}
            style={stileCampo}
          />
        </label>
      </div>
      <SceltaRicorrenza
        ripetizione={bozza.ripetizione}
        onCambia={(ripetizione: Ripetizione) => onCambia({ ripetizione })}
      />
      <RigaErrore errore={messaggio} />
      <PulsantePrimario onClick={onAggiungi}>Aggiungi somministrazione</PulsantePrimario>
      {onAnnulla && <PulsanteTesto onClick={onAnnulla}>Annulla</PulsanteTesto>}
    </div>
  );
}
