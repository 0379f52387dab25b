/*
 * Draws one form that serves sign-in, registration and password recovery, with a mode value
 * deciding which fields, texts and submit path apply. A submit first clears the old messages, then
 * goes either to the registration path, which validates locally before any request, or to a shared
 * runner that turns a rejected account call into an error line. A busy flag shared by these paths
 * and the provider buttons holds back a second submit while a call is pending. Errors found on
 * submit also travel through a separate record that scrolls the message into view and moves the
 * focus. The parent is told of an entry only through a callback, once the account calls needed for
 * it have resolved.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CONFIGURAZIONE_BACKEND } from '../archivio/clientBackend';
import {
  EMAIL_DA_CONFERMARE,
  EMAIL_MANCANTE,
  EMAIL_NON_VALIDA,
  PASSWORD_CORTA,
} from '../archivio/messaggioErrore';
import { CampoTesto } from '../cornice/base/Campo';
import { Marchio } from '../cornice/base/Marchio';
import { COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileColonna, stilePulsanteGrande } from '../cornice/base/stiliComuni';
import {
  Casella,
  PulsanteTesto,
  RigaErrore,
  RigaSuccesso,
  stileScheda,
  stileTitolo,
  type ErroreModulo,
} from '../cornice/base/ui';
import {
  accedi,
  accediConProvider,
  assicuraProfilo,
  inviaDiNuovoConferma,
  inviaRecuperoPassword,
  leggiEsitoConferma,
  PROVIDER,
  registraConsenso,
  registrati,
} from './account';
import { CampoPassword } from './CampoPassword';
import { TESTO_CONDIZIONI, TESTO_DATI_SALUTE, VERSIONE_DOCUMENTI } from './versioneDocumenti';
import { useTitoloPagina } from '../cornice/base/fuoco';

/**
 * What the user typed is kept apart from the mode, so an email entered for sign-in is still there
 * after a switch to recovery.
 */
type Modo = 'accesso' | 'registrazione' | 'recupero';

/**
 * The recovery and resend messages are phrased with an "if", so neither tells the reader whether
 * the address is registered. Keep that wording when editing them.
 */
export const MESSAGGI_ACCESSO = {
  nome: 'Indicare il proprio nome.',
  password: 'La password deve avere almeno 8 caratteri.',
  consenso: 'Per procedere occorre accettare le condizioni e prestare il consenso.',
  indirizzo: "Indicare l'indirizzo email.",
  recuperoInviato:
    "Se l'indirizzo è registrato, arriverà un messaggio per reimpostare la password.",
  daConfermare:
    "Registrazione ricevuta. Confermare l'indirizzo dal messaggio appena inviato, poi accedere.",
  confermato: 'Indirizzo confermato: ora puoi accedere.',
  confermaScaduta:
    "Il collegamento di conferma non è più valido: è scaduto o è già stato usato. Se l'indirizzo non è ancora confermato, scrivilo qui sotto e chiedi un nuovo messaggio.",
  confermaInviata:
    "Se l'indirizzo attende la conferma, arriverà un nuovo messaggio: controlla la posta.",
} as const;

export const INVIA_DI_NUOVO_CONFERMA = "Invia di nuovo l'email di conferma";

/** How long a provider button stays busy after the hand-over: by then the user is at the provider. */
export const ATTESA_PROVIDER_MS = 2500;

/**
 * Keyed by the full mode type, so a new mode without its texts does not compile.
 */
const TESTI: Record<Modo, { titolo: string; sottotitolo: string; pulsante: string }> = {
  accesso: {
    titolo: 'Accedi',
    sottotitolo:
      'I dati della persona assistita sono condivisi con la rete di assistenza a cui si appartiene.',
    pulsante: 'Entra',
  },
  registrazione: {
    titolo: 'Crea un accesso',
    sottotitolo:
      'Serve un accesso personale: è ciò che consente di distinguere chi vede quali dati.',
    pulsante: "Crea l'accesso",
  },
  recupero: {
    titolo: 'Reimposta la password',
    sottotitolo: 'Verrà inviato un messaggio con le istruzioni.',
    pulsante: 'Invia',
  },
};

/**
 * Built once when the module loads, from the region configured at that moment.
 */
const NOTA_SERVER = `I dati sono conservati su server situati nel territorio dell'${CONFIGURAZIONE_BACKEND.regione} e sono visibili soltanto ai membri della propria rete di assistenza, secondo il ruolo di ciascuno.`;
const NOTA_PROVIDER =
  'A Google, Apple o Facebook risulta solo che usi Vellora. Nessun dato sulla salute viene condiviso con loro.';

/**
 * The result is more than display text: it is looked up in CAMPO_DEL_RIFIUTO and compared with
 * EMAIL_DA_CONFERMARE. Adding a prefix or translating it here would break both matches without a
 * type error.
 */
const testoErrore = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Three names stand for one input each, while "caselle" stands for the group of consent boxes.
 */
type NomeCampo = 'nome' | 'email' | 'password' | 'caselle';

/**
 * These are read with querySelector, which takes the first match in document order. The password
 * selector matches the end of the attribute, so it finds the field both as "new-password" and as
 * "current-password". The one for the boxes skips those already ticked, so the focus lands on the
 * first box still to be ticked.
 */
const SELETTORI: Record<NomeCampo, string> = {
  nome: 'input[name="nome"]',
  email: 'input[name="email"]',
  password: 'input[autocomplete$="password"]',
  caselle: 'input[type="checkbox"]:not(:checked)',
};

/** The field a refusal of the backend is about, when it names one. */
const CAMPO_DEL_RIFIUTO: Readonly<Record<string, NomeCampo>> = {
  [EMAIL_MANCANTE]: 'email',
  [EMAIL_NON_VALIDA]: 'email',
  [PASSWORD_CORTA]: 'password',
};

export function Accesso({
  onEntrato,
  onLeggiNote,
}: {
  /**
   * Called after a sign-in whose profile step succeeded, or after a registration that returned a
   * session, even when the consents could not be recorded.
   */
  onEntrato: () => void;
  onLeggiNote: () => void;
}) {
  const [modo, impostaModo] = useState<Modo>('accesso');
  const [email, impostaEmail] = useState('');
  const [password, impostaPassword] = useState('');
  const [nome, impostaNome] = useState('');
  const [telefono, impostaTelefono] = useState('');
  // Both ticks are needed to register. They are not reset by a change of mode, so leaving
  // registration and coming back keeps them.
  const [condizioni, impostaCondizioni] = useState(false);
  const [datiSalute, impostaDatiSalute] = useState(false);
  // Can be set without a matching "richiamo": the message then shows, but nothing scrolls and no
  // field is marked.
  const [errore, impostaErrore] = useState('');
  const [successo, impostaSuccesso] = useState('');
  // True while an account call is pending. It disables the submit, resend and provider buttons,
  // and is also checked inside the submit and resend handlers.
  const [occupato, impostaOccupato] = useState(false);
  // Offered where the address still awaits its confirmation.
  const [offriConferma, impostaOffriConferma] = useState(false);
  // A new record for every error shown, so the same message is brought into view again.
  const [richiamo, impostaRichiamo] = useState<{ campo?: NomeCampo } | null>(null);
  // Gives the layout effect a root to search, so the field and alert selectors stay within this
  // form.
  const modulo = useRef<HTMLFormElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  // Without this, a provider timer still pending when the screen goes away would set state on a
  // component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    let attivo = true;
    // The answer may arrive after the screen was removed, so the flag cleared by the cleanup is
    // tested before any state is touched.
    void leggiEsitoConferma().then((esito) => {
      // An empty outcome means there is nothing to report, and the form stays as it opened.
      if (!attivo || !esito) return;
      if (esito === 'ok') return impostaSuccesso(MESSAGGI_ACCESSO.confermato);
      // Set directly rather than through mostraErrore, so opening the page with a stale link shows
      // the message without moving the focus or scrolling. The resend button comes with it,
      // because the text invites the user to ask for a new message.
      impostaErrore(MESSAGGI_ACCESSO.confermaScaduta);
      impostaOffriConferma(true);
    });
    return () => {
      attivo = false;
    };
  }, []);

  // On a phone the error line sits above the fields: bring it into view, the field to the cursor.
  useLayoutEffect(() => {
    // Null until the first error passes through mostraErrore, so the effect does nothing on the
    // first render.
    if (!richiamo) return;
    const forma = modulo.current;
    if (richiamo.campo) {
      // The browser's own scroll to the focused field is turned off, since it would compete with
      // the scroll to the alert just below.
      forma?.querySelector<HTMLElement>(SELETTORI[richiamo.campo])?.focus({ preventScroll: true });
    }
    // The message and the record are set together and rendered in one pass, so by the time this
    // layout effect runs the alert for the new error is already in the DOM.
    forma?.querySelector('[role="alert"]')?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }, [richiamo]);

  // When the caller passes no field, the text itself selects one: EMAIL_MANCANTE gives "email",
  // while a text without an entry gives undefined, and then the alert is scrolled to but the focus
  // stays where it was.
  const mostraErrore = (testo: string, campo: NomeCampo | undefined = CAMPO_DEL_RIFIUTO[testo]) => {
    impostaErrore(testo);
    impostaRichiamo({ campo });
  };

  // Leaves "richiamo" as it is. That does no harm to the field message, which is derived only
  // while "errore" is not empty.
  const pulisci = () => {
    impostaErrore('');
    impostaSuccesso('');
  };
  // Messages and the resend offer belong to the mode being left, so they go before the new one is
  // shown. The typed values stay.
  const vaiA = (nuovo: Modo) => {
    pulisci();
    impostaOffriConferma(false);
    impostaModo(nuovo);
  };

  // Checks name, password and boxes in that order and stops at the first failure, before any
  // request. The email is not checked here: a refusal from the account call is placed under its
  // field by mostraErrore when the text is a known one.
  const registra = async () => {
    if (!nome.trim()) return mostraErrore(MESSAGGI_ACCESSO.nome, 'nome');
    // Counted in characters: a sign outside the basic plane is one, not two.
    if (Array.from(password).length < 8) {
      // Four emoji outside the basic plane have a string length of 8 but only 4 entries in
      // Array.from, so they are refused. An emoji joined from several code points still counts
      // once for each of them.
      return mostraErrore(MESSAGGI_ACCESSO.password, 'password');
    }
    if (!condizioni || !datiSalute) return mostraErrore(MESSAGGI_ACCESSO.consenso, 'caselle');
    impostaOccupato(true);
    try {
      const esito = await registrati({ email, password, nome, telefono });
      // No session means the address must be confirmed first, so onEntrato is not called. The form
      // goes back to sign-in with email and password still filled in, and the finally block below
      // releases the busy flag despite the early return.
      if (!esito.sessione) {
        impostaModo('accesso');
        impostaSuccesso(MESSAGGI_ACCESSO.daConfermare);
        return;
      }
      // This inner try keeps a consent failure away from the outer catch, which would show an
      // error on the registration form for an account that already exists.
      try {
        // Sent one after the other: if this one is rejected, the second is not attempted.
        await registraConsenso({ tipo: 'condizioni', versione: VERSIONE_DOCUMENTI });
        await registraConsenso({ tipo: 'dati_salute', versione: VERSIONE_DOCUMENTI });
      } catch (e) {
        // The account exists and is signed in: the check that follows finds no consent and
        // shows the consent screen, which asks again.
        console.warn('Consensi della registrazione non registrati', e);
      }
      // Reached whether or not the consents were recorded.
      onEntrato();
    } catch (e) {
      mostraErrore(testoErrore(e));
    } finally {
      impostaOccupato(false);
    }
  };

  // Shared by sign-in, recovery and resend. The operation sets its own success message as its last
  // step, so a rejection anywhere before it leaves only the error showing.
  const esegui = async (operazione: () => Promise<void>) => {
    impostaOccupato(true);
    try {
      await operazione();
    } catch (e) {
      const testo = testoErrore(e);
      mostraErrore(testo);
      // Compared by exact text. The offer is rendered in sign-in mode only, so in recovery it has
      // no visible effect.
      if (testo === EMAIL_DA_CONFERMARE) impostaOffriConferma(true);
    } finally {
      impostaOccupato(false);
    }
  };

  const invia = () => {
    // The guard sits here as well as on the button, so a submit event that arrives while a call is
    // pending starts nothing.
    if (occupato) return;
    pulisci();
    // Withdrawn on each new attempt; the runner brings it back if the refusal is again about
    // confirmation.
    impostaOffriConferma(false);
    if (modo === 'registrazione') return void registra();
    if (modo === 'recupero') {
      // The form has noValidate, so the browser does not stop a blank address. Only blankness is
      // checked here, and the format is left to the call.
      if (!email.trim()) return mostraErrore(MESSAGGI_ACCESSO.indirizzo, 'email');
      return void esegui(async () => {
        await inviaRecuperoPassword(email);
        impostaSuccesso(MESSAGGI_ACCESSO.recuperoInviato);
      });
    }
    void esegui(async () => {
      await accedi({ email, password });
      // Runs after sign-in and before the hand-over: if it is rejected, the error shows and
      // onEntrato is not called, although accedi has already resolved.
      await assicuraProfilo({});
      onEntrato();
    });
  };

  // Unlike a submit, this does not hide the resend button at the start, so after a blank address
  // or a failed call the user can press it again.
  const reinviaConferma = () => {
    if (occupato) return;
    pulisci();
    if (!email.trim()) return mostraErrore(MESSAGGI_ACCESSO.indirizzo, 'email');
    void esegui(async () => {
      await inviaDiNuovoConferma(email);
      // Only a resolved request withdraws the offer.
      impostaOffriConferma(false);
      impostaSuccesso(MESSAGGI_ACCESSO.confermaInviata);
    });
  };

  // Does not use the shared runner, because its finally block would free the buttons as soon as
  // the call resolves, while the page is still leaving for the provider.
  const conProvider = async (id: string) => {
    pulisci();
    impostaOccupato(true);
    try {
      await accediConProvider(id);
      // Drops an earlier timer, which could otherwise end the busy state of this newer attempt too
      // soon.
      clearTimeout(timer.current);
      // If the user is still on this page after 2500 ms, the buttons work again instead of staying
      // disabled.
      timer.current = setTimeout(() => impostaOccupato(false), ATTESA_PROVIDER_MS);
    } catch (e) {
      mostraErrore(testoErrore(e));
      // On failure nobody is leaving the page, so the form is freed at once rather than after the
      // delay.
      impostaOccupato(false);
    }
  };

  // The refusal as the field it names shows it under itself.
  const erroreCampo: ErroreModulo | null =
    errore && richiamo?.campo ? { testo: errore, campo: richiamo.campo } : null;
  const testi = TESTI[modo];
  // The page title follows the mode, with the same text as the heading.
  useTitoloPagina(testi.titolo);
  const caselle = [
    { testo: TESTO_CONDIZIONI, valore: condizioni, imposta: impostaCondizioni },
    { testo: TESTO_DATI_SALUTE, valore: datiSalute, imposta: impostaDatiSalute },
  ];

  return (
    <div style={{ minHeight: '100vh', background: COLORI.crema }}>
      <main style={stileColonna}>
        <div style={{ display: 'grid', justifyItems: 'center', gap: 8, textAlign: 'center' }}>
          <Marchio colonna contrasto corpo={26} altezzaIcona={86} />
          <p style={{ margin: 0, color: COLORI.grigioTesto }}>
            Gestione condivisa dell'assistenza a domicilio
          </p>
        </div>

        <form
          ref={modulo}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed state.
            e.preventDefault();
            invia();
          }}
          style={{ ...stileScheda, display: 'grid', gap: 14 }}
        >
          <h1 style={stileTitolo}>{testi.titolo}</h1>
          <p style={{ margin: 0, color: COLORI.grigioTesto }}>{testi.sottotitolo}</p>
          <RigaErrore testo={errore} />
          <RigaSuccesso testo={successo} />
          {modo === 'accesso' && offriConferma && (
            <button
              type="button"
              disabled={occupato}
              onClick={reinviaConferma}
              style={stilePulsanteGrande(false, occupato)}
            >
              {INVIA_DI_NUOVO_CONFERMA}
            </button>
          )}

          {modo === 'registrazione' && (
            <>
              <CampoTesto
                etichetta="Nome e cognome"
                nome="nome"
                errore={erroreCampo}
                valore={nome}
                onCambia={impostaNome}
                input={{ autoComplete: 'name' }}
              />
              <CampoTesto
                etichetta="Telefono (facoltativo)"
                nome="telefono"
                valore={telefono}
                onCambia={impostaTelefono}
                input={{ type: 'tel', autoComplete: 'tel' }}
              />
            </>
          )}

          <CampoTesto
            etichetta="Indirizzo email"
            nome="email"
            errore={erroreCampo}
            valore={email}
            onCambia={impostaEmail}
            input={{
              type: 'email',
              autoComplete: 'email',
              autoCapitalize: 'off',
              inputMode: 'email',
            }}
          />

          {modo !== 'recupero' && (
            <CampoPassword
              etichetta="Password"
              valore={password}
              onInput={impostaPassword}
              completamento={modo === 'registrazione' ? 'new-password' : 'current-password'}
              errore={erroreCampo}
            />
          )}

          {modo === 'registrazione' &&
            caselle.map((c) => (
              <Casella key={c.testo} testo={c.testo} valore={c.valore} onCambia={c.imposta} />
            ))}

          <button type="submit" disabled={occupato} style={stilePulsanteGrande(true, occupato)}>
            {occupato ? 'Attendere...' : testi.pulsante}
          </button>

          {modo !== 'recupero' && PROVIDER.length > 0 && (
            <ProviderEsterni occupato={occupato} onScelto={(id) => void conProvider(id)} />
          )}

          {modo === 'accesso' ? (
            <>
              <button
                type="button"
                onClick={() => vaiA('registrazione')}
                style={stilePulsanteGrande(false)}
              >
                Non ho ancora un accesso
              </button>
              <div style={{ textAlign: 'center' }}>
                <PulsanteTesto onClick={() => vaiA('recupero')}>Password dimenticata</PulsanteTesto>
              </div>
            </>
          ) : (
            <button
              type="button"
              onClick={() => vaiA('accesso')}
              style={stilePulsanteGrande(false)}
            >
              Torna all'accesso
            </button>
          )}
        </form>

        <div style={{ textAlign: 'center' }}>
          <PulsanteTesto onClick={onLeggiNote}>
            Informativa privacy e condizioni di utilizzo
          </PulsanteTesto>
        </div>
        <p
          style={{
            margin: 0,
            color: COLORI.grigioTesto,
            fontSize: MISURE_TESTO.secondario,
            textAlign: 'center',
          }}
        >
          {NOTA_SERVER}
        </p>
      </main>
    </div>
  );
}

/**
 * Keeps no state of its own: a press hands the provider's id to the parent, which owns the busy
 * flag and the errors. The parent renders it only outside recovery and when at least one provider
 * is configured.
 */
function ProviderEsterni({
  occupato,
  onScelto,
}: {
  occupato: boolean;
  onScelto: (id: string) => void;
}) {
  // Used for both rules beside the word between them; flex 1 gives each an equal share of the
  // remaining width.
  const linea = { flex: 1, height: 1, background: COLORI.bordo };
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: COLORI.grigioTesto }}>
        <span style={linea} />
        oppure
        <span style={linea} />
      </div>
      {PROVIDER.map((p) => (
        <button
          key={p.id}
          type="button"
          disabled={occupato}
          onClick={() => onScelto(p.id)}
          style={{ ...stilePulsanteGrande(false, occupato), background: COLORI.bianco }}
        >
          {p.etichetta}
        </button>
      ))}
      <p style={{ margin: 0, color: COLORI.grigioTesto, fontSize: MISURE_TESTO.secondario }}>
        {NOTA_PROVIDER}
      </p>
    </>
  );
}
