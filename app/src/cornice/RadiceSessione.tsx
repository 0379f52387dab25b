/*
 * Chooses the one screen to show from the session state and lays the app-wide notices over it.
 * Events from the rest of the app arrive through ascolta and only set local state; rendering then
 * decides whether the current session state lets each notice or request be seen. Screens load on
 * demand, and the session comes either from the shared hook or from a fixed local object. Opening
 * the network screen needs three things together: the 'pronta' state, a request, and a space with
 * a profile.
 */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { backendConfigurato } from '../configurazione';
import { caricaGestioneRete, caricaSchermateIngresso } from '../rete/caricamento';
import { useSessioneCondivisa } from '../rete/useSessioneCondivisa';
import type { PropsAccesso, PropsConsenso, PropsSceltaSpazio } from '../rete/caricamento';
import type { PropsGestioneRete } from '../rete/tipi';
import { ascolta } from './base/eventi';
import { Avviso } from './Avviso';
import { caricaCornice } from './caricamento';
import { SchermataAttesa } from './base/SchermataAttesa';
import { suRichiesta } from './base/suRichiesta';
import { COLORI } from './base/stile';
import type { ContestoCondiviso, PropsCornice } from './tipiCornice';

/**
 * Each value has its own case in the switch below, so a new state needs a screen there too.
 */
export type StatoSessione = 'verifica' | 'ingresso' | 'consenso' | 'spazi' | 'pronta' | 'note';

export const TESTO_SALVATAGGIO_NON_RIUSCITO = 'Salvataggio non riuscito.';
export const TESTO_DATI_TRASFERITI =
  'I dati che erano rimasti su questo dispositivo sono stati caricati nello spazio di assistenza.';
export const TESTO_VERIFICA = "Verifica dell'accesso...";
export const TESTO_MODIFICHE_INVIATE = 'Modifiche inviate.';
export const TESTO_SENZA_CONNESSIONE =
  'Nessuna connessione: i dati mostrati sono quelli di questo telefono e potrebbero non essere aggiornati.';
/**
 * How long the sent confirmation stays, in milliseconds.
 */
const DURATA_CONFERMA_MS = 4000;

/** The main frame, drawn once its unit has arrived. */
const CorniceSuRichiesta = suRichiesta<PropsCornice>(() => caricaCornice().then((u) => u.Cornice));
/**
 * These wrappers are created once at module level. Created inside the component, they would be a
 * new component type on each render and the screen would be mounted again each time. The three
 * entrance screens come from the same loader.
 */
const AccessoSuRichiesta = suRichiesta<PropsAccesso>(() =>
  caricaSchermateIngresso().then((u) => u.Accesso),
);
const ConsensoSuRichiesta = suRichiesta<PropsConsenso>(() =>
  caricaSchermateIngresso().then((u) => u.Consenso),
);
const SceltaSpazioSuRichiesta = suRichiesta<PropsSceltaSpazio>(() =>
  caricaSchermateIngresso().then((u) => u.SceltaSpazio),
);
const GestioneReteSuRichiesta = suRichiesta<PropsGestioneRete>(() =>
  caricaGestioneRete().then((u) => u.GestioneRete),
);

type Scheda = 'inviti' | 'accessi' | 'consensi';

/**
 * Taken from the hook's return type, so the local object below must keep the same shape when the
 * hook changes.
 */
type Sessione = ReturnType<typeof useSessioneCondivisa>;
const nulla = () => {};
/**
 * Ready from the first render, with no space or profile. That keeps the shared context null, and
 * so the network screen cannot open in local mode.
 */
const SESSIONE_LOCALE: Sessione = {
  stato: 'pronta',
  profilo: null,
  spazio: null,
  verifica: nulla,
  entra: nulla,
  consensoPrestato: nulla,
  cambiaSpazio: nulla,
  apriNote: nulla,
  chiudiNote: nulla,
};
// Local mode never asks for a session: its build leaves the shared flow out altogether.
const useSessione: () => Sessione = backendConfigurato
  ? () => useSessioneCondivisa(true)
  : () => SESSIONE_LOCALE;

/** The top of the screen tree: the two app-wide notices and the screen chosen by the state. */
export function RadiceSessione() {
  const sessione = useSessione();
  const { stato, profilo, spazio } = sessione;
  // In the three notice states an empty string means that there is nothing to show, and closing a
  // notice sets it back to that.
  const [erroreSalvataggio, impostaErrore] = useState('');
  const [datiTrasferiti, impostaTrasferiti] = useState('');
  const [informazione, impostaInformazione] = useState('');
  // Acted on only while a care space is active.
  const [richiestaRete, impostaRichiestaRete] = useState<Scheda | null>(null);
  // A new main frame after the network screen: it loads again and starts on the home.
  const [generazioneCornice, impostaGenerazione] = useState(0);

  // Subscribes once for the life of the root. The empty dependency list is enough because the
  // handlers use only state setters, which are stable, and constants.
  useEffect(() => {
    const fine = [
      ascolta('vellora:errore-salvataggio', (d) =>
        impostaErrore(d?.messaggio || TESTO_SALVATAGGIO_NON_RIUSCITO),
      ),
      ascolta('vellora:dati-trasferiti', () => impostaTrasferiti(TESTO_DATI_TRASFERITI)),
      // What had not been sent has arrived: the save error is no longer true.
      ascolta('vellora:modifiche-inviate', () => {
        impostaErrore('');
        impostaInformazione(TESTO_MODIFICHE_INVIATE);
      }),
      ascolta('vellora:senza-connessione', () => impostaInformazione(TESTO_SENZA_CONNESSIONE)),
      ascolta('vellora:apri-rete', (d) => impostaRichiestaRete(d?.scheda ?? 'inviti')),
    ];
    // ascolta returns the function that ends its subscription, and all of them are called on
    // unmount.
    return () => fine.forEach((f) => f());
  }, []);

  // "Modifiche inviate." goes by itself; the offline notice goes when the network is back.
  useEffect(() => {
    if (informazione === TESTO_MODIFICHE_INVIATE) {
      // The cleanup cancels the timer when the text changes. If the offline notice replaces the
      // confirmation after 2 seconds, the old timer cannot wipe it 2 seconds later. Receiving the
      // same text again does not restart the count, as the state has not changed.
      const t = setTimeout(() => impostaInformazione(''), DURATA_CONFERMA_MS);
      return () => clearTimeout(t);
    }
    // An empty text needs neither a timer nor a listener.
    if (informazione !== TESTO_SENZA_CONNESSIONE) return undefined;
    const torna = () => impostaInformazione('');
    window.addEventListener('online', torna);
    return () => window.removeEventListener('online', torna);
  }, [informazione]);

  // A request belongs to the space it was made in: leaving the space (or the session) drops it.
  const spazioPrima = useRef(spazio);
  useEffect(() => {
    // Acts only on the passage from a space to none. At the first render the previous value is
    // also null, so a request that arrives before any space is active is kept.
    if (spazioPrima.current && !spazio) impostaRichiestaRete(null);
    // Must follow the comparison, which needs the value from the previous run.
    spazioPrima.current = spazio;
  }, [spazio]);

  // Null unless both space and profile are present. The memo keeps the same object across
  // unrelated renders, such as a notice opening, so the main frame does not receive a changed prop
  // for them.
  const contestoCondiviso = useMemo<ContestoCondiviso | null>(
    () => (spazio && profilo ? { spazio, profilo, onCambiaSpazio: sessione.cambiaSpazio } : null),
    [spazio, profilo, sessione.cambiaSpazio],
  );

  // In "pronta" the network screen takes the main frame's place while it is requested.
  const reteAperta = stato === 'pronta' && !!richiestaRete && !!contestoCondiviso;

  let schermata;
  switch (stato) {
    case 'verifica':
      schermata = <SchermataAttesa testo={TESTO_VERIFICA} />;
      break;
    case 'ingresso':
      schermata = (
        <AccessoSuRichiesta onEntrato={sessione.verifica} onLeggiNote={sessione.apriNote} />
      );
      break;
    case 'consenso':
      schermata = (
        <ConsensoSuRichiesta
          profilo={profilo}
          onPrestato={sessione.consensoPrestato}
          onLeggiNote={sessione.apriNote}
        />
      );
      break;
    case 'spazi':
      schermata = (
        <SceltaSpazioSuRichiesta
          profilo={profilo}
          onScelto={sessione.entra}
          onLeggiNote={sessione.apriNote}
        />
      );
      break;
    case 'note':
      // The legal notes are drawn by the main frame itself in a reduced mode, here without a
      // shared context.
      schermata = <CorniceSuRichiesta soloNoteLegali onChiudiNote={sessione.chiudiNote} />;
      break;
    case 'pronta':
      schermata =
        reteAperta && contestoCondiviso ? (
          <GestioneReteSuRichiesta
            spazio={contestoCondiviso.spazio}
            profilo={contestoCondiviso.profilo}
            schedaIniziale={richiestaRete}
            onIndietro={() => {
              // Removing the request closes the network screen; the number raised next is the main
              // frame's key, so going from 0 to 1 makes Preact mount a new one.
              impostaRichiestaRete(null);
              impostaGenerazione((g) => g + 1);
            }}
          />
        ) : (
          <CorniceSuRichiesta key={generazioneCornice} contestoCondiviso={contestoCondiviso} />
        );
  }

  // The save error comes first and is held back only during the access check. The information
  // notice waits for the error to be closed, and its timer runs meanwhile, so a confirmation
  // hidden for over 4 seconds is never seen. The transfer notice also waits while the network
  // screen is open. Hidden texts stay in state and appear once their condition holds.
  return (
    <>
      {erroreSalvataggio && stato !== 'verifica' && (
        <Avviso
          testo={erroreSalvataggio}
          sfondo={COLORI.allarme}
          onChiudi={() => impostaErrore('')}
        />
      )}
      {informazione && !erroreSalvataggio && stato === 'pronta' && (
        <Avviso
          testo={informazione}
          sfondo={COLORI.petrolioScuro}
          onChiudi={() => impostaInformazione('')}
        />
      )}
      {datiTrasferiti && stato === 'pronta' && !reteAperta && (
        <Avviso
          testo={datiTrasferiti}
          sfondo={COLORI.petrolioScuro}
          onChiudi={() => impostaTrasferiti('')}
        />
      )}
      {schermata}
    </>
  );
}
