/*
 * Renders the invitations panel of a care space: the choice of a role, the generation of a code
 * and the list of pending invitations. The panel holds no state. The chosen role, the code and the
 * list come in as props and each press goes out through a callback, so what is shown changes only
 * when the parent renders again. Someone who is not an administrator gets a single sentence
 * instead. The date formatter, the role list and the row styles are exported as well as used here.
 */
import { dataLunga, giornoDiIstante } from '../cornice/base/date';
import {
  ALTEZZA_TOCCO,
  CARATTERE_MARCHIO,
  CARATTERE_TESTO,
  COLORI,
  MISURE_TESTO,
} from '../cornice/base/stile';
import { PulsantePrimario, PulsanteTesto, SoloLettore, stileScheda } from '../cornice/base/ui';
import { ETICHETTE_RUOLO, SPIEGAZIONI_RUOLO } from './ruoli';
import type { InvitoInAttesa } from './spazi';
import type { RuoloSpazio } from './tipi';

/** Professionals are invited from the care team, not from here. */
export const RUOLI_INVITO: readonly RuoloSpazio[] = ['familiare', 'badante', 'assistito'];

export const SOLO_AMMINISTRATORI =
  'Solo chi amministra lo spazio di cura può invitare altre persone.';

/** An instant as the device's local date, e.g. "05 gennaio 2027"; unreadable text as it is. */
export function dataEstesa(istante: string): string {
  // The instant is first reduced to its day, then written out in long form. The fallback uses ||
  // rather than ??, so an empty result also gives way to the original text and the row still shows
  // something.
  return dataLunga(giornoDiIstante(istante)) || istante;
}

/**
 * The margin is zeroed because the surrounding grid spaces its children with gap; a heading's
 * default margins would add to it.
 */
export const stileSottotitolo = {
  margin: 0,
  fontFamily: CARATTERE_MARCHIO,
  fontWeight: 600,
  fontSize: 19,
  color: COLORI.petrolioScuro,
} as const;

export const stileNota = {
  margin: 0,
  color: COLORI.grigioTesto,
  fontSize: MISURE_TESTO.secondario,
} as const;

/** A row of a list: its text, and its button beside it while both fit, else under it. */
export const stileRiga = {
  ...stileScheda,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 12,
  padding: 12,
} as const;

/** The text of a row, which gives way to the button before it wraps. */
export const stileTestoRiga = {
  flex: '1 1 10em',
  minWidth: 0,
  display: 'grid',
  gap: 2,
  overflowWrap: 'anywhere',
} as const;

/**
 * A minimum height rather than a fixed one: the label may wrap on a narrow screen, and the button
 * then grows while keeping at least ALTEZZA_TOCCO to press.
 */
export const stilePulsanteRiga = {
  minHeight: ALTEZZA_TOCCO,
  padding: '0 14px',
  borderRadius: 12,
  border: `1px solid ${COLORI.bordoCampo}`,
  background: COLORI.cremaChiara,
  color: COLORI.coralloTesto,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.secondario,
  fontWeight: 700,
  cursor: 'pointer',
  overflowWrap: 'anywhere',
} as const;

/**
 * An empty codice means that no code is on show. onAnnulla receives the invitation's id, which is
 * also the key of its row and so must be unique in the list.
 */
interface Props {
  amministratore: boolean;
  ruoloInvito: RuoloSpazio;
  onRuoloInvito: (ruolo: RuoloSpazio) => void;
  codice: string;
  onGenera: () => void;
  onCopia: () => void;
  inviti: InvitoInAttesa[];
  onAnnulla: (id: string) => void;
}

/**
 * A pending invitation may carry a role with no entry in ETICHETTE_RUOLO: its row then falls back
 * to the raw role text, both on screen and in the hidden part of the cancel button. That hidden
 * part names role and expiry, since several rows would otherwise have buttons that all read just
 * "Annulla".
 */
export function SchedaInviti(props: Props) {
  // Leaves before any button is created, so no callback can fire for this viewer. A hook added to
  // this component would have to go above this return.
  if (!props.amministratore) return <p style={{ margin: 0 }}>{SOLO_AMMINISTRATORI}</p>;

  return (
    <div style={{ display: 'grid', gap: 14 }}>
      <p style={stileNota}>
        Il codice si consegna alla persona interessata: lo digita al primo accesso ed entra con il
        ruolo scelto qui.
      </p>
      <div style={{ display: 'grid', gap: 8 }}>
        {RUOLI_INVITO.map((r) => {
          // Selection is derived by comparison, not stored, so at most one button is pressed. With
          // ruoloInvito 'badante' only the second is; with a role outside RUOLI_INVITO none is.
          const scelto = r === props.ruoloInvito;
          return (
            <button
              key={r}
              type="button"
              aria-pressed={scelto}
              onClick={() => props.onRuoloInvito(r)}
              style={{
                minHeight: ALTEZZA_TOCCO,
                display: 'grid',
                gap: 2,
                textAlign: 'left',
                padding: '10px 14px',
                borderRadius: 14,
                border: `2px solid ${scelto ? COLORI.petrolioScuro : COLORI.bordoCampo}`,
                background: scelto ? COLORI.petrolioChiaro : COLORI.cremaChiara,
                color: COLORI.inchiostro,
                fontFamily: CARATTERE_TESTO,
                cursor: 'pointer',
              }}
            >
              <strong style={{ fontSize: MISURE_TESTO.corpo }}>{ETICHETTE_RUOLO[r]}</strong>
              <span style={{ fontSize: MISURE_TESTO.secondario, color: COLORI.grigioTesto }}>
                {SPIEGAZIONI_RUOLO[r]}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ display: 'grid' }}>
        <PulsantePrimario onClick={props.onGenera}>Genera un codice di invito</PulsantePrimario>
        {/* Always on the page, so that a code appearing in it is read out as it comes. */}
        <div
          role="status"
          aria-label="Codice di invito"
          style={
            props.codice
              ? { ...stileScheda, marginTop: 14, display: 'grid', gap: 8, justifyItems: 'center' }
              : undefined
          }
        >
          {props.codice && (
            <>
              {/* Apart from the code, which a hand selection copies whole. */}
              <SoloLettore>Codice di invito:</SoloLettore>
              <p
                style={{
                  margin: 0,
                  fontFamily: CARATTERE_MARCHIO,
                  fontSize: 30,
                  fontWeight: 600,
                  letterSpacing: '0.18em',
                  color: COLORI.petrolioScuro,
                  userSelect: 'all',
                  wordBreak: 'break-all',
                  textAlign: 'center',
                }}
              >
                {props.codice.toUpperCase()}
              </p>
              <p style={{ ...stileNota, textAlign: 'center' }}>
                Consegnare il codice alla persona interessata. Vale sette giorni e una sola volta, e
                non sarà più visibile dopo aver lasciato questa schermata.
              </p>
              <PulsanteTesto onClick={props.onCopia}>Copia il codice</PulsanteTesto>
            </>
          )}
        </div>
      </div>

      <h2 style={stileSottotitolo}>Inviti in attesa</h2>
      {props.inviti.length === 0 ? (
        <p style={stileNota}>Nessun invito in attesa.</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
          {props.inviti.map((invito) => (
            <li key={invito.id} style={stileRiga}>
              <div style={stileTestoRiga}>
                <strong>{ETICHETTE_RUOLO[invito.ruolo] ?? invito.ruolo}</strong>
                <span style={stileNota}>scade il {dataEstesa(invito.scade_il)}</span>
              </div>
              <button
                type="button"
                onClick={() => props.onAnnulla(invito.id)}
                style={stilePulsanteRiga}
              >
                Annulla
                <SoloLettore>
                  {` l'invito per ${ETICHETTE_RUOLO[invito.ruolo] ?? invito.ruolo}, che scade il ${dataEstesa(invito.scade_il)}`}
                </SoloLettore>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
