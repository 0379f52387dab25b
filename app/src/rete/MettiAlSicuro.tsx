/*
 * Offers a button that copies into the shared space the data still held only on the phone, and
 * tells how it went. The pending keys decide whether the button is drawn and what it says; the
 * message decides whether anything stays on the page once no key is left. Keys are asked for at
 * the start, after each press and at every transfer event, and a failed question counts as nothing
 * pending. A press clears the message, runs the transfer, writes the outcome and only then asks
 * what is left.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  caricaAdessoQuantoResta,
  datiInAttesa,
  type EsitoCaricamento,
} from '../archivio/archivioCondiviso';
import { nomiDati } from '../archivio/sincronizzazione';
import { ascolta } from '../cornice/base/eventi';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { Icona } from '../cornice/base/Icona';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';

/**
 * Used when exactly one key is pending; the other text serves two or more.
 */
const SPIEGAZIONE_UNA =
  'Questa informazione è solo su questo telefono e chi è con te non la vede. Premendo, viene copiata nello spazio condiviso. Non si perde e non si cancella niente.';
const SPIEGAZIONE_PIU =
  'Queste informazioni sono solo su questo telefono e chi è con te non le vede. Premendo, vengono copiate nello spazio condiviso. Non si perde e non si cancella niente.';

/** What the user reads after a transfer asked by hand. */
export function messaggioTrasferimento(risultato: EsitoCaricamento): string {
  if (risultato.esito === 'nessuno-spazio') return 'Nessuno spazio di assistenza attivo.';
  if (risultato.esito === 'eseguito' && risultato.trasferite.length > 0) {
    const verbo = risultato.trasferite.length === 1 ? ' è' : ' sono';
    return `Fatto: ora ${nomiDati(risultato.trasferite)}${verbo} anche nello spazio condiviso.`;
  }
  if (risultato.esito === 'eseguito' && risultato.saltate.length > 0) {
    return "Non c'era bisogno: nello spazio condiviso queste informazioni ci sono già.";
  }
  // Reached when both lists are empty, for instance because another transfer had already moved
  // everything before the press.
  return "Non c'era più niente da mettere al sicuro.";
}

/**
 * Never rejects, so its callers need no handling of their own. On a failed question the control
 * simply stays hidden or goes away.
 */
async function inAttesa(): Promise<string[]> {
  try {
    return await datiInAttesa();
  } catch {
    return [];
  }
}

/** Moves by hand, into the active space, the data still kept only on this phone. */
export function MettiAlSicuro() {
  // Empty until the first answer, so the control does not appear and vanish again when nothing is
  // pending.
  const [chiavi, impostaChiavi] = useState<string[]>([]);
  const [messaggio, impostaMessaggio] = useState('');
  const [inCorso, impostaInCorso] = useState(false);
  // Once nothing is left the pressed button goes: the outcome takes the focus in its place.
  const fuoco = useFuocoAlloScambio<HTMLParagraphElement>(chiavi.length === 0 && !!messaggio);

  // Runs once per mounting. The listener also catches transfers that were not started from this
  // button, so the label keeps up with them.
  useEffect(() => {
    let vivo = true;
    // The answer may arrive after the control has gone, and vivo then drops it.
    const aggiorna = () => void inAttesa().then((c) => vivo && impostaChiavi(c));
    aggiorna();
    const smetti = ascolta('vellora:dati-trasferiti', aggiorna);
    return () => {
      vivo = false;
      smetti();
    };
  }, []);

  // Has to stay below the hooks, which must run in the same order at every drawing. The message is
  // part of the condition because the outcome must remain readable after the last key has gone.
  if (chiavi.length === 0 && !messaggio) return null;

  const premi = async () => {
    // Emptying the region first means that the same outcome twice in a row is still a change in
    // it.
    impostaMessaggio('');
    impostaInCorso(true);
    try {
      impostaMessaggio(messaggioTrasferimento(await caricaAdessoQuantoResta()));
    } catch (e) {
      // Something thrown that is not an Error is turned into text. "Nessuna connessione" gives
      // "Non è riuscito: Nessuna connessione. Riprova…".
      const testo = e instanceof Error ? e.message : String(e);
      impostaMessaggio(
        `Non è riuscito: ${testo}. Riprova quando la connessione è stabile: i dati restano sul telefono.`,
      );
    }
    // Asked after success and failure alike, since a transfer may leave keys behind. The message
    // is already set by now, so an empty answer removes the button but not the outcome, which then
    // takes the focus.
    impostaChiavi(await inAttesa());
    // Comes last, so the button stays disabled until the remaining keys are known and cannot be
    // pressed with an old label.
    impostaInCorso(false);
  };

  return (
    <div style={{ display: 'grid', fontFamily: CARATTERE_TESTO }}>
      {chiavi.length > 0 && (
        <>
          <button
            type="button"
            disabled={inCorso}
            onClick={() => void premi()}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              width: '100%',
              minHeight: ALTEZZA_TOCCO,
              padding: '10px 14px',
              background: COLORI.petrolioChiaro,
              border: `1px solid ${COLORI.petrolio}`,
              borderRadius: 14,
              fontFamily: CARATTERE_TESTO,
              fontSize: MISURE_TESTO.corpo,
              fontWeight: 700,
              color: COLORI.petrolioScuro,
              textAlign: 'left',
              cursor: inCorso ? 'default' : 'pointer',
              opacity: inCorso ? 0.6 : 1,
            }}
          >
            <Icona nome="attivita" colore={COLORI.petrolioScuro} />
            <span>{inCorso ? 'Un momento…' : `Metti al sicuro ${nomiDati(chiavi)}`}</span>
          </button>
          {!inCorso && (
            <p
              style={{
                margin: '8px 0 0',
                fontSize: MISURE_TESTO.secondario,
                color: COLORI.grigioTesto,
              }}
            >
              {chiavi.length === 1 ? SPIEGAZIONE_UNA : SPIEGAZIONE_PIU}
            </p>
          )}
        </>
      )}
      {/* On the page before the outcome, so that the outcome is read out as it comes. */}
      <p
        ref={fuoco.pannello}
        role="status"
        tabIndex={-1}
        style={{
          margin: messaggio && chiavi.length > 0 ? '8px 0 0' : 0,
          fontSize: MISURE_TESTO.secondario,
          color: COLORI.inchiostro,
        }}
      >
        {messaggio}
      </p>
    </div>
  );
}
