/*
 * Joins the data from useCornice with the navigation state and decides which view to draw. Legal
 * notes come first, then the waiting screen, then the entry form, and last the frame, so the code
 * after each early return can rely on what was already checked. Tabs, module events, the back key
 * and touch gestures all end in vai or indietro, which work out the next state from navRef and
 * write ref and state together. The role of the user then chooses between the simplified view and
 * the normal screen with its tab bar.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { NoteLegaliSuRichiesta } from '../sistema/NoteLegaliSuRichiesta';
import { ascoltaTastoIndietro } from '../piattaforma/tastoIndietro';
import { BarraSchede } from './BarraSchede';
import { ascolta } from './base/eventi';
import { Intestazione } from './Intestazione';
import { CHIAVI_MODULI, modulo } from './moduli';
import { useTitoloPagina } from './base/fuoco';
import {
  decidiGesto,
  NAVIGAZIONE_INIZIALE,
  puoDiventareGesto,
  tornaIndietro,
  vaiA,
  type Tocco,
} from './navigazione';
import { PrimoAccesso } from './PrimoAccesso';
import { SchermataAttesa } from './base/SchermataAttesa';
import { Schermata } from './Schermata';
import { CARATTERE_TESTO, COLORI, MISURE_TESTO } from './base/stile';
import type { PropsCornice } from './tipiCornice';
import { useCornice } from './useCornice';
import { VistaSemplificata } from './VistaSemplificata';
import { emetti } from './base/eventi';
import { segnaMomento } from '../piattaforma/pagina';

/**
 * A full-height column: the main area takes the height left by header and tabs and scrolls by
 * itself. The dvh unit follows the visible height as the browser's bars come and go.
 */
const colonna = {
  maxWidth: 480,
  margin: '0 auto',
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  background: COLORI.crema,
  color: COLORI.inchiostro,
  fontFamily: CARATTERE_TESTO,
  fontSize: MISURE_TESTO.corpo,
} as const;

const TITOLI_FISSI: Record<string, string> = {
  home: 'Home',
  menu: 'Menu',
  'personalizza-home': 'Personalizza la home',
  'personalizza-menu': 'Personalizza il menu',
};

/**
 * The order of the checks matters: legal notes win even while data is loading, and a null means
 * there is no screen to name yet. With the frame up, "home" gives "Home" from the fixed table,
 * while "team" takes its label from the module.
 */
function titoloSchermata(
  chiave: string,
  soloNoteLegali: boolean | undefined,
  primoAccesso: boolean,
  frame: boolean,
): string | null {
  if (soloNoteLegali) return 'Note legali';
  if (primoAccesso) return 'Benvenuto';
  if (!frame) return null;
  return TITOLI_FISSI[chiave] ?? modulo(chiave)?.etichetta ?? null;
}

function segnaPrimaSchermata() {
  segnaMomento('vellora:prima-schermata');
}

/** The application proper: header, current screen, tab bar, and the data of every module. */
export function Cornice({ contestoCondiviso, soloNoteLegali, onChiudiNote }: PropsCornice) {
  const [caricato, impostaCaricato] = useState(false);
  // Keeps the same identity across renders, so useCornice does not receive a new callback each
  // time.
  const quandoCaricati = useCallback(() => impostaCaricato(true), []);
  const { dati, ricarica, operazioni } = useCornice(contestoCondiviso, quandoCaricati);
  const [nav, impostaNav] = useState(NAVIGAZIONE_INIZIALE);
  const navRef = useRef(nav);
  // Mirrors the state so that callbacks created once still read the latest position. vai and
  // indietro also write it at once, so two moves before the next render build on each other.
  navRef.current = nav;
  const [voceDiario, impostaVoceDiario] = useState<string | null>(null);
  const [categoriaChiesta, impostaCategoriaChiesta] = useState<string | null>(null);
  // Granted categories of a professional arrive with the shared care team; none until then.
  const categorieConcesse: string[] = [];

  const vai = useCallback((chiave: string) => {
    // These two keys are not screens here: they ask, by event, for a panel to open and leave the
    // navigation state untouched.
    if (chiave === 'accessi') return emetti('vellora:apri-rete', { scheda: 'inviti' });
    if (chiave === 'consensi') return emetti('vellora:apri-rete', { scheda: 'consensi' });
    const nuova = vaiA(navRef.current, chiave);
    navRef.current = nuova;
    impostaNav(nuova);
  }, []);

  const indietro = useCallback((): boolean => {
    const nuova = tornaIndietro(navRef.current);
    // False means there is nowhere to go back to, and the caller decides what happens then.
    if (!nuova) return false;
    navRef.current = nuova;
    impostaNav(nuova);
    return true;
  }, []);

  useEffect(
    () =>
      ascolta('vellora:vai', (d) => {
        const chiave = typeof d === 'string' ? d : d?.schermata;
        // Only module keys pass, so a message asking for "home" changes nothing.
        if (!chiave || !CHIAVI_MODULI.includes(chiave)) return;
        // Compared with undefined and not tested for truth, so an entry numbered 0 is kept, as
        // "0".
        if (typeof d === 'object' && d.voce !== undefined) impostaVoceDiario(String(d.voce));
        vai(chiave);
        // Not awaited: the screen changes at once and the fresh data follows.
        void ricarica();
      }),
    [vai, ricarica],
  );

  useEffect(() => ascoltaTastoIndietro(indietro), [indietro]);

  // A ref and not state, because the start of a touch must not redraw anything. Null means the
  // touch cannot become a gesture.
  const inizioTocco = useRef<Tocco | null>(null);
  const suInizioTocco = (e: TouchEvent) => {
    const t = e.touches[0];
    inizioTocco.current =
      t && puoDiventareGesto(e.target) ? { x: t.clientX, y: t.clientY, t: Date.now() } : null;
  };
  const suFineTocco = (e: TouchEvent) => {
    const inizio = inizioTocco.current;
    const t = e.changedTouches[0];
    // Cleared before any check, so one start is never paired with two ends.
    inizioTocco.current = null;
    if (!inizio || !t) return;
    const gesto = decidiGesto(
      inizio,
      { x: t.clientX, y: t.clientY, t: Date.now() },
      navRef.current.corrente,
    );
    // The condition itself performs the move: indietro goes back when it can, and only its false
    // sends the user home.
    if (gesto?.tipo === 'indietro' && !indietro()) vai('home');
    if (gesto?.tipo === 'scheda') vai(gesto.chiave);
  };

  const mostraPrimoAccesso = caricato && !!dati && !dati.utente && !contestoCondiviso;
  const mostraFrame = caricato && !!dati?.utente;
  // This hook and the effect below must stay above the early returns, since hooks have to run in
  // the same order on each render.
  useTitoloPagina(titoloSchermata(nav.corrente, soloNoteLegali, mostraPrimoAccesso, mostraFrame));
  // Runs again when the entry form gives way to the frame, because both flags change then.
  useEffect(() => {
    if (mostraPrimoAccesso || mostraFrame) segnaPrimaSchermata();
  }, [mostraPrimoAccesso, mostraFrame]);

  if (soloNoteLegali) {
    return (
      <div style={colonna}>
        <main style={{ padding: 16 }}>
          <NoteLegaliSuRichiesta onIndietro={onChiudiNote} />
        </main>
      </div>
    );
  }
  if (!caricato || !dati) return <SchermataAttesa />;
  if (!dati.utente) {
    // With a shared context a missing user means waiting, never the entry form.
    if (contestoCondiviso) return <SchermataAttesa />;
    const membri = dati.condivisi['lumetra:membri'].map((m) => m.nome);
    return (
      <PrimoAccesso
        consensoSalvato={!!dati.consenso}
        membri={membri}
        onEntra={async (utente, consenso) => {
          // The order matters: a stored user is what replaces this form with the frame, so the
          // consent must be saved first. If saving it fails, the user is not written and the form
          // stays.
          await operazioni.salvaConsenso(consenso);
          await operazioni.salvaUtente(utente);
          await operazioni.aggiungiMembroPerNome({ ...utente });
        }}
      />
    );
  }

  const utente = dati.utente;
  const anziano = utente.ruolo === 'anziano';
  const c = dati.condivisi;
  return (
    <div style={colonna}>
      <Intestazione
        nomeUtente={utente.nome}
        spazio={contestoCondiviso?.spazio ?? null}
        linguaInterfaccia={dati.aspetto.linguaInterfaccia}
        onCambiaSpazio={contestoCondiviso?.onCambiaSpazio}
        onLingua={(codice) =>
          void operazioni.salvaAspetto({ ...dati.aspetto, linguaInterfaccia: codice })
        }
        onProfilo={() => (contestoCondiviso ? vai('menu') : void operazioni.salvaUtente(null))}
        vai={vai}
      />
      <main
        onTouchStart={suInizioTocco}
        onTouchEnd={suFineTocco}
        style={{ flex: 1, minWidth: 0, padding: '16px 16px 24px', overflowY: 'auto' }}
      >
        {anziano ? (
          <VistaSemplificata
            turni={c['lumetra:turni']}
            farmaci={c['lumetra:farmaci']}
            messaggi={c['lumetra:messaggi']}
            diario={c['lumetra:diario']}
            assistiti={c['lumetra:assistiti']}
            assistitoAttivo={dati.assistitoAttivo}
          />
        ) : (
          <Schermata
            chiave={nav.corrente}
            dati={dati}
            operazioni={operazioni}
            contesto={contestoCondiviso ?? null}
            categorieConcesse={categorieConcesse}
            categoriaChiesta={categoriaChiesta}
            onChiediAccesso={(categoria) => {
              // Set before navigating, so the screen that opens receives the category as a prop.
              impostaCategoriaChiesta(categoria);
              vai('accesso');
            }}
            voceDiario={voceDiario}
            onVoceAperta={() => impostaVoceDiario(null)}
            vai={vai}
          />
        )}
      </main>
      {!anziano && <BarraSchede corrente={nav.corrente} vai={vai} />}
    </div>
  );
}
