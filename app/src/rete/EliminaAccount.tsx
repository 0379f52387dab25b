/*
 * Draws a two-step confirmation within one section. A first button swaps the introduction for a
 * panel that lists the consequences and asks for a typed word; a match unlocks the final button,
 * which calls the account module and then reloads the page. If the call fails, the panel stays
 * open with the error shown and the word kept, so the user can try again at once. The step, the
 * word, the error and the running flag live in component state, and nothing is drawn when no
 * backend is configured.
 */
import { useState } from 'preact/hooks';
import { backendConfigurato } from '../configurazione';
import { CampoTesto } from '../cornice/base/Campo';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { CARATTERE_MARCHIO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stilePulsanteConferma } from '../cornice/base/stiliComuni';
import { testoErrore } from '../archivio/messaggioErrore';
import { RigaErrore, type ErroreModulo } from '../cornice/base/ui';
import { eliminaIlMioAccount } from './account';
import { ricaricaApplicazione } from '../piattaforma/pagina';

/**
 * Must stay in capitals, because the typed text is turned to capitals before the comparison. The
 * label of the field spells the word out by itself, so a change here has to be made there too.
 */
export const PAROLA_CONFERMA = 'ELIMINA';

/** Case and surrounding spaces do not matter; anything more does. */
export const confermaValida = (testo: string) => testo.trim().toUpperCase() === PAROLA_CONFERMA;

/** The end of the settings screen in shared mode: deleting one's own account, after typing the word. */
export function EliminaAccount() {
  const [aperta, impostaAperta] = useState(false);
  const [parola, impostaParola] = useState('');
  const [errore, impostaErrore] = useState<ErroreModulo | null>(null);
  const [inCorso, impostaInCorso] = useState(false);
  // Follows `aperta`: on opening, the focus goes to the word field inside `pannello`; on closing,
  // it goes back to the button held by `comando`.
  const fuoco = useFuocoAlloScambio<HTMLDivElement, HTMLButtonElement>(aperta);

  // Stands after the hooks so that they run in the same order at every render, whichever way this
  // test goes.
  if (!backendConfigurato) return null;

  const elimina = async () => {
    // A second attempt starts without the message of the first one.
    impostaErrore(null);
    impostaInCorso(true);
    try {
      await eliminaIlMioAccount();
      // Reached only when the deletion has succeeded. `inCorso` is left true on purpose of the
      // flow: both buttons stay disabled until the page is replaced, so no second request can
      // start.
      ricaricaApplicazione();
    } catch (e) {
      // No `campo` is given, since the failure concerns the whole operation and not the typed
      // word.
      impostaErrore({ testo: testoErrore(e, 'Eliminazione non riuscita.') });
      // Only a failure unlocks the buttons. The word is untouched, so `pronta` becomes true again
      // without typing.
      impostaInCorso(false);
    }
  };

  // The component stays mounted when the panel closes, so the word and the error must be emptied
  // here; otherwise reopening would show an old message and a button already unlocked. It need not
  // touch `inCorso`, because its button is disabled while the deletion runs.
  const annulla = () => {
    impostaAperta(false);
    impostaParola('');
    impostaErrore(null);
  };

  // For example 'elimina ' is trimmed and capitalised to 'ELIMINA' and passes, while 'ELIMINARE'
  // does not. While the request runs this is false even with the right word.
  const pronta = confermaValida(parola) && !inCorso;

  return (
    <section
      aria-label="Eliminare l'account"
      style={{
        display: 'grid',
        gap: 12,
        fontFamily: CARATTERE_TESTO,
        fontSize: MISURE_TESTO.corpo,
        color: COLORI.inchiostro,
      }}
    >
      <hr
        style={{
          width: '100%',
          margin: '8px 0',
          border: 'none',
          borderTop: `1px solid ${COLORI.bordo}`,
        }}
      />
      <h2
        style={{
          margin: 0,
          fontFamily: CARATTERE_MARCHIO,
          fontWeight: 600,
          fontSize: 19,
          color: COLORI.coralloTesto,
        }}
      >
        Eliminare l'account
      </h2>
      {!aperta ? (
        <>
          <p style={{ margin: 0 }}>
            Puoi chiedere in qualsiasi momento l'eliminazione del tuo account e dei dati che ti
            riguardano.
          </p>
          <button
            ref={fuoco.comando}
            type="button"
            onClick={() => impostaAperta(true)}
            style={{
              ...stilePulsanteConferma,
              padding: '0 16px',
              justifySelf: 'start',
              border: `1px solid ${COLORI.coralloTesto}`,
              background: 'transparent',
              color: COLORI.coralloTesto,
            }}
          >
            Elimina il mio account
          </button>
        </>
      ) : (
        <div ref={fuoco.pannello} style={{ display: 'grid', gap: 12 }}>
          <p style={{ margin: 0 }}>
            <strong>Vengono eliminati</strong> il tuo accesso, il tuo profilo, la tua appartenenza
            agli spazi di assistenza, i dispositivi registrati per gli avvisi e le registrazioni di
            utilizzo dell'applicazione.
          </p>
          <p style={{ margin: 0 }}>
            <strong>Restano</strong> i dati della persona assistita, se nello spazio ci sono altri
            familiari: non appartengono a te, ma a lei e alla rete che la segue. Restano anche le
            voci che hai scritto nel diario, senza più il tuo nome.
          </p>
          <p style={{ margin: 0, color: COLORI.coralloTesto }}>
            <strong>Attenzione:</strong> in uno spazio dove sei l'ultimo familiare, l'eliminazione
            cancella l'intero spazio — scheda della persona assistita, terapie, referti, spese e
            allegati compresi. Non si può recuperare.
          </p>
          <CampoTesto
            etichetta="Per confermare, scrivi ELIMINA"
            nome="conferma"
            valore={parola}
            onCambia={impostaParola}
            input={{ autoCapitalize: 'characters', autoComplete: 'off' }}
          />
          <RigaErrore errore={errore} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
            <button
              type="button"
              disabled={!pronta}
              onClick={() => void elimina()}
              style={{
                ...stilePulsanteConferma,
                padding: '0 16px',
                border: 'none',
                background: COLORI.coralloTesto,
                color: COLORI.bianco,
                opacity: pronta ? 1 : 0.45,
                cursor: pronta ? 'pointer' : 'default',
              }}
            >
              {inCorso ? 'Eliminazione in corso...' : 'Elimina definitivamente'}
            </button>
            <button
              type="button"
              disabled={inCorso}
              onClick={annulla}
              style={{
                ...stilePulsanteConferma,
                padding: '0 16px',
                border: `1px solid ${COLORI.bordoCampo}`,
                background: COLORI.bianco,
                color: COLORI.inchiostro,
              }}
            >
              Annulla
            </button>
          </div>
        </div>
      )}
    </section>
  );
}
