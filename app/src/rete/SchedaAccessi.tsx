/*
 * Shows who belongs to a care space and, to an administrator, the latest entries of its log and
 * the way to delete it. Everything drawn comes from the props, and revoking, asking for
 * confirmation and deleting are passed to the owner, so nothing here changes data by itself.
 * Deletion takes two steps: the first button asks the owner to set conferma, which replaces it
 * with a dialog whose own button calls onElimina. While eliminazione is true both dialog buttons
 * are disabled. The focus follows the swap between button and dialog.
 */
import { useId } from 'preact/hooks';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { SoloLettore, stileScheda } from '../cornice/base/ui';
import { ETICHETTE_RUOLO, SPIEGAZIONI_RUOLO } from './ruoli';
import {
  dataEstesa,
  stileNota,
  stilePulsanteRiga,
  stileRiga,
  stileSottotitolo,
  stileTestoRiga,
} from './SchedaInviti';
import type { VoceRegistro } from './spazi';
import type { MembroSpazio } from './tipi';

/** Of the entries loaded, the screen shows only the most recent ones. */
export const VOCI_REGISTRO_MOSTRATE = 12;

interface Props {
  nomeSpazio: string;
  /**
   * The user looking at the screen, compared with each member to mark their own row and to leave
   * it without a revoke button.
   */
  utenteId: string;
  /**
   * Gates three things: the revoke buttons, the log and the deletion box. Other members see the
   * list of people alone.
   */
  amministratore: boolean;
  membri: MembroSpazio[];
  /**
   * Has to arrive newest first: the entries are cut from the front and not sorted here.
   */
  registro: VoceRegistro[];
  /**
   * Called at the first press, with the id of the member in that row. Unlike deletion, it gets no
   * confirmation step in this component.
   */
  onRevoca: (utenteId: string) => void;
  /**
   * Whether the deletion dialog is open. It is held by the owner, so the dialog opens and closes
   * only when the owner answers the two callbacks below.
   */
  conferma: boolean;
  /**
   * True while the deletion runs. It locks both answers, so a deletion cannot be sent twice or
   * called off halfway from the dialog.
   */
  eliminazione: boolean;
  onApriConferma: () => void;
  onChiudiConferma: () => void;
  onElimina: () => void;
}

/**
 * Takes its two colours as arguments so that role and suspension share one shape. The `as const`
 * keeps values such as 'inline-block' as literals.
 */
const stileBadge = (sfondo: string, colore: string) =>
  ({
    display: 'inline-block',
    padding: '2px 10px',
    borderRadius: 999,
    background: sfondo,
    color: colore,
    fontSize: 13,
    fontWeight: 700,
  }) as const;

/**
 * Shared by the button that opens the dialog and the one that confirms, so both carry the alarm
 * colour.
 */
const stilePulsanteElimina = {
  minHeight: ALTEZZA_TOCCO,
  padding: '0 16px',
  borderRadius: 14,
  border: 'none',
  background: COLORI.allarme,
  color: COLORI.bianco,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
  fontWeight: 700,
  cursor: 'pointer',
  overflowWrap: 'anywhere',
} as const;

/**
 * Draws the members first, then the administrator's parts. Without administration the log and the
 * deletion box are absent from the page, not merely disabled.
 */
export function SchedaAccessi(props: Props) {
  // Thirty entries give the first twelve, five give all five. An empty log gives an empty array,
  // and its whole section, heading included, is then left out.
  const voci = props.registro.slice(0, VOCI_REGISTRO_MOSTRATE);
  // Follows conferma: when it turns true the focus goes to the dialog, when it turns false it
  // returns to the button that opened it. The dialog is a div, which can take the focus only
  // because of its tabIndex of -1.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLButtonElement>(props.conferma);
  // An id unique in the page, linking the dialog to the paragraph that names the space, so a
  // screen reader announces what is about to be deleted.
  const domanda = useId();

  // Log entries are keyed by time and position together, because two operations may bear the same
  // time. Their action names are shown with each underscore turned into a blank; the g flag
  // matters, as without it only the first would change.
  return (
    <div style={{ display: 'grid', gap: 14 }}>
      <h2 style={stileSottotitolo}>Chi accede a questi dati</h2>
      <p style={stileNota}>
        La scheda della persona assistita è una sola, condivisa da tutti. Cosa ciascuno vede dipende
        dal suo ruolo.
      </p>
      <ul
        aria-label="Membri"
        style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}
      >
        {props.membri.map((m) => {
          // Compared by id, not by name, so two members with the same name are still told apart.
          const io = m.utenteId === props.utenteId;
          // Any state other than 'attivo' is shown as suspended.
          const attivo = m.stato === 'attivo';
          // Revoke appears when the viewer administers, the row is someone else's and that member
          // is active, so a suspended member has the badge and no button. The hidden text
          // completes the button's name, for instance "Revoca l'accesso a Ugo Neri", since a row
          // of buttons all called Revoca could not be told apart by ear.
          return (
            <li key={m.utenteId} aria-label={m.nome} style={stileRiga}>
              <div style={{ ...stileTestoRiga, gap: 4 }}>
                <strong>
                  {m.nome}
                  {io && ' (io)'}
                </strong>
                {/* The care-team qualification, once known, takes the place of both role texts. */}
                <span style={stileNota}>{SPIEGAZIONI_RUOLO[m.ruolo] ?? ''}</span>
                <span style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
                  <span style={stileBadge(COLORI.petrolioChiaro, COLORI.petrolioScuro)}>
                    {ETICHETTE_RUOLO[m.ruolo] ?? m.ruolo}
                  </span>
                  {!attivo && (
                    <span style={stileBadge(COLORI.coralloChiaro, COLORI.coralloTesto)}>
                      sospeso
                    </span>
                  )}
                </span>
              </div>
              {props.amministratore && !io && attivo && (
                <button
                  type="button"
                  onClick={() => props.onRevoca(m.utenteId)}
                  style={stilePulsanteRiga}
                >
                  Revoca
                  <SoloLettore>{` l'accesso a ${m.nome}`}</SoloLettore>
                </button>
              )}
            </li>
          );
        })}
      </ul>

      {props.amministratore && voci.length > 0 && (
        <section aria-label="Registro delle operazioni" style={{ display: 'grid', gap: 8 }}>
          <h2 style={stileSottotitolo}>Registro delle operazioni</h2>
          <p style={stileNota}>
            Traccia degli ingressi e delle operazioni sensibili, conservata ventiquattro mesi.
          </p>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 4 }}>
            {voci.map((v, i) => (
              <li
                key={`${v.avvenuto_il}-${i}`}
                style={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  justifyContent: 'space-between',
                  columnGap: 12,
                  overflowWrap: 'anywhere',
                }}
              >
                <span>{v.azione.replace(/_/g, ' ')}</span>
                <span style={stileNota}>{dataEstesa(v.avvenuto_il)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {props.amministratore && (
        <section
          style={{
            ...stileScheda,
            borderColor: COLORI.allarme,
            display: 'grid',
            gap: 10,
          }}
        >
          <h2 style={{ ...stileSottotitolo, color: COLORI.allarme }}>Elimina spazio di cura</h2>
          <p style={stileNota}>
            Elimina definitivamente la scheda della persona assistita, le attività, i documenti e
            gli allegati, per tutti i membri. L'operazione non è reversibile.
          </p>
          {props.conferma ? (
            <div
              ref={fuoco.pannello}
              role="alertdialog"
              aria-label="Conferma eliminazione"
              aria-describedby={domanda}
              tabIndex={-1}
              style={{ display: 'grid', gap: 10 }}
            >
              <strong>Sicuro di voler procedere con l'eliminazione?</strong>
              <p id={domanda} style={{ margin: 0, overflowWrap: 'anywhere' }}>
                Verrà eliminato «{props.nomeSpazio}» con tutto il suo contenuto, per tutti i membri.
                Non sarà possibile recuperarlo.
              </p>
              <button
                type="button"
                disabled={props.eliminazione}
                onClick={props.onElimina}
                style={stilePulsanteElimina}
              >
                {props.eliminazione ? 'Eliminazione in corso…' : 'Sì, elimina definitivamente'}
              </button>
              <button
                type="button"
                disabled={props.eliminazione}
                onClick={props.onChiudiConferma}
                style={{ ...stilePulsanteRiga, color: COLORI.inchiostro }}
              >
                No, annulla
              </button>
            </div>
          ) : (
            <button
              ref={fuoco.comando}
              type="button"
              onClick={props.onApriConferma}
              style={stilePulsanteElimina}
            >
              Elimina spazio di cura
            </button>
          )}
        </section>
      )}
    </div>
  );
}
