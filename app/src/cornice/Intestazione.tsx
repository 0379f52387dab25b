/*
 * Draws the bar at the top of the frame and reports what the user does through callbacks, leaving
 * navigation and saving to its parent. Its own state is small: the count of outgoing items, kept
 * current by a subscription, and whether the language list is open. With a shared space it also
 * shows whom the care is for; without one, an empty stretch keeps the remaining controls to the
 * right. The language picker is a separate component that handles its own focus and closing.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { alCambioInUscita, numeroInUscita, testoInUscita } from '../archivio/inUscita';
import { LINGUE, traduzioneDisponibile } from '../lingua/lingue';
import { Icona } from './base/Icona';
import { Marchio, NOME_PRODOTTO } from './base/Marchio';
import { iniziali } from './base/nomi';
import {
  ALTEZZA_TOCCO,
  CARATTERE_MARCHIO,
  CARATTERE_TESTO,
  COLORI,
  MISURE_TESTO,
} from './base/stile';
import type { SpazioAttivo } from './tipiCornice';

interface Props {
  nomeUtente: string;
  spazio: SpazioAttivo | null;
  linguaInterfaccia: string;
  onCambiaSpazio?: () => void;
  onLingua: (codice: string) => void;
  onProfilo: () => void;
  vai: (chiave: string) => void;
}

/**
 * Equal width and height with a 50% radius make a circle, and flexShrink 0 stops a crowded row
 * from squeezing it into an oval. The language button and the profile badge both spread it and
 * override the colours.
 */
const pulsanteTondo = {
  width: ALTEZZA_TOCCO,
  height: ALTEZZA_TOCCO,
  borderRadius: '50%',
  border: `1px solid ${COLORI.bordoCampo}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flexShrink: 0,
};

function useInUscita(): number {
  // The function is passed without being called, so the count is read once, on the first render;
  // later values arrive through the subscription below.
  const [n, impostaN] = useState(numeroInUscita);
  // The setter itself is the listener, and the value returned by the subscription serves as the
  // effect's cleanup.
  useEffect(() => alCambioInUscita(impostaN), []);
  return n;
}

export function Intestazione(props: Props) {
  const { nomeUtente, spazio, linguaInterfaccia } = props;
  const inUscita = useInUscita();
  // The row may wrap, which lets the status line, with its 100% basis, sit beneath the controls;
  // it is hidden while the count is 0. The top padding adds the device's safe area. Being sticky,
  // the header is also the reference box for the absolutely placed language list, so changing its
  // position would move that list.
  return (
    <header
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 10,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 8,
        padding: 'calc(8px + env(safe-area-inset-top)) 12px 8px',
        background: COLORI.bianco,
        borderBottom: `1px solid ${COLORI.bordo}`,
      }}
    >
      <button
        type="button"
        aria-label={`${NOME_PRODOTTO}. Torna alla schermata iniziale`}
        onClick={() => props.vai('home')}
        style={{
          border: 'none',
          background: 'transparent',
          padding: 4,
          cursor: 'pointer',
          minHeight: ALTEZZA_TOCCO,
        }}
      >
        <Marchio colonna contrasto corpo={13} altezzaIcona={31} spazio={1} />
      </button>
      {spazio ? (
        <button
          type="button"
          aria-label={`Assistenza a ${spazio.nome}. Cambia persona`}
          onClick={props.onCambiaSpazio}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: ALTEZZA_TOCCO,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            border: 'none',
            background: 'transparent',
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <span style={{ minWidth: 0, flex: 1 }}>
            <span style={{ display: 'block', fontSize: 12, color: COLORI.grigioTesto }}>
              Assistenza a
            </span>{' '}
            <span
              style={{
                display: 'block',
                overflowWrap: 'anywhere',
                fontFamily: CARATTERE_MARCHIO,
                fontWeight: 600,
                color: COLORI.inchiostro,
              }}
            >
              {spazio.nome}
            </span>
          </span>
          <Icona nome="giu" />
        </button>
      ) : (
        <span style={{ flex: 1 }} />
      )}
      <SceltaLingua attuale={linguaInterfaccia} onScegli={props.onLingua} />
      <button
        type="button"
        title="Cambia utente"
        aria-label={`${iniziali(nomeUtente)}, profilo di ${nomeUtente}. Cambia utente`}
        onClick={props.onProfilo}
        style={{
          ...pulsanteTondo,
          background: COLORI.petrolioChiaro,
          color: COLORI.petrolioScuro,
          fontFamily: CARATTERE_MARCHIO,
          fontWeight: 600,
          fontSize: 16,
        }}
      >
        {iniziali(nomeUtente)}
      </button>
      <p
        role="status"
        style={{
          flexBasis: '100%',
          margin: 0,
          fontSize: 12,
          color: COLORI.grigioTesto,
          display: inUscita > 0 ? 'block' : 'none',
        }}
      >
        {testoInUscita(inUscita)}
      </p>
    </header>
  );
}

/**
 * Closes in two ways. Escape and a choice go through chiudiETorna and return the focus to the
 * button; a press outside or tabbing away only closes, because the user has already moved
 * elsewhere.
 */
function SceltaLingua({ attuale, onScegli }: { attuale: string; onScegli: (c: string) => void }) {
  const [aperta, impostaAperta] = useState(false);
  // Wraps both button and list, so a press on the button counts as inside. Otherwise the press
  // would close the open list and the click that follows would open it again.
  const contenitore = useRef<HTMLDivElement>(null);
  const pulsante = useRef<HTMLButtonElement>(null);
  // Gives the list and its title ids that stay unique if the picker is drawn more than once.
  const id = useId();

  // The focused entry disappears with the list, so the focus goes to the button, which stays in
  // the page.
  const chiudiETorna = () => {
    impostaAperta(false);
    pulsante.current?.focus();
  };

  // Runs after the list has been drawn, so the marked entry can already be found. While closed, it
  // attaches no listener.
  useEffect(() => {
    if (!aperta) return;
    // The keyboard starts on the language in use.
    contenitore.current?.querySelector<HTMLElement>('[aria-current="true"]')?.focus();
    const fuori = (e: Event) => {
      if (!contenitore.current?.contains(e.target as Node)) impostaAperta(false);
    };
    document.addEventListener('pointerdown', fuori);
    // Runs on closing and on unmounting, so listeners do not pile up over repeated openings.
    return () => document.removeEventListener('pointerdown', fuori);
  }, [aperta]);

  // Italian is placed first by hand and filtered out of LINGUE, so it cannot appear twice.
  const voci = [{ codice: '', nome: 'Italiano' }, ...LINGUE.filter((l) => l.codice !== 'it')];
  return (
    <div
      ref={contenitore}
      onKeyDown={(e) => {
        // On a closed picker the key is left alone for others to handle. The handler sits on the
        // container, so Escape works from the button as well as from an entry.
        if (e.key !== 'Escape' || !aperta) return;
        e.preventDefault();
        chiudiETorna();
      }}
      onFocusOut={(e) => {
        // Tabbing out of the list closes it, so it never stays open over the screen.
        const verso = e.relatedTarget as Node | null;
        // The target is null when the focus goes to no other element, for example when the window
        // loses it; the list then stays open, and presses outside are left to the pointer
        // listener.
        if (verso && !contenitore.current?.contains(verso)) impostaAperta(false);
      }}
    >
      <button
        ref={pulsante}
        type="button"
        aria-label="Lingua dell'applicazione"
        aria-expanded={aperta}
        aria-controls={aperta ? `${id}-elenco` : undefined}
        onClick={() => impostaAperta(!aperta)}
        style={{ ...pulsanteTondo, background: attuale ? COLORI.petrolioChiaro : COLORI.bianco }}
      >
        <Icona nome="lingua" />
      </button>
      {aperta && (
        // Anchored to the header, not to the button, so it stays on a narrow screen. The list
        // names each language in itself: it is never translated.
        <div
          id={`${id}-elenco`}
          translate={false}
          class="notranslate"
          style={{
            position: 'absolute',
            right: 12,
            top: 'calc(100% + 4px)',
            width: 'min(240px, calc(100% - 24px))',
            boxSizing: 'border-box',
            maxHeight: '70vh',
            overflowY: 'auto',
            padding: 8,
            background: COLORI.bianco,
            border: `1px solid ${COLORI.bordo}`,
            borderRadius: 14,
            boxShadow: '0 8px 24px rgba(7,59,76,0.15)',
            fontFamily: CARATTERE_TESTO,
            zIndex: 20,
          }}
        >
          <div
            id={`${id}-titolo`}
            style={{ padding: '4px 8px 8px', fontSize: 13, color: COLORI.grigioTesto }}
          >
            Lingua dell'applicazione
          </div>
          <ul
            role="list"
            aria-labelledby={`${id}-titolo`}
            style={{ listStyle: 'none', margin: 0, padding: 0 }}
          >
            {voci.map((l) => {
              // If no code matches the current one, nothing is marked, and on opening the focus
              // stays where it was.
              const scelta = l.codice === attuale;
              return (
                <li key={l.codice}>
                  <button
                    type="button"
                    lang={l.codice || 'it'}
                    aria-current={scelta ? 'true' : undefined}
                    onClick={() => {
                      // The list closes and the focus returns before the choice is reported.
                      // Picking the language already in use reports it too.
                      chiudiETorna();
                      onScegli(l.codice);
                    }}
                    style={{
                      width: '100%',
                      minHeight: ALTEZZA_TOCCO,
                      border: 'none',
                      borderRadius: 10,
                      background: scelta ? COLORI.petrolioChiaro : 'transparent',
                      textAlign: 'left',
                      padding: '0 10px',
                      fontFamily: CARATTERE_TESTO,
                      fontSize: MISURE_TESTO.corpo,
                      fontWeight: scelta ? 700 : 400,
                      color: COLORI.inchiostro,
                      overflowWrap: 'anywhere',
                      cursor: 'pointer',
                    }}
                  >
                    {scelta && <span aria-hidden="true">✓ </span>}
                    {l.nome}
                  </button>
                </li>
              );
            })}
          </ul>
          {!traduzioneDisponibile() && (
            <p style={{ margin: '8px', fontSize: 13, color: COLORI.grigioTesto }}>
              Su questo dispositivo la traduzione non è disponibile: la scelta viene conservata e
              vale nell'applicazione installata sul telefono.
            </p>
          )}
        </div>
      )}
    </div>
  );
}
