import type { ComponentChildren, JSX } from 'preact';
import { dataGiorno, maiuscolaIniziale } from '../cornice/base/date';
import { Icona } from '../cornice/base/Icona';
import type { UtenteLocale } from '../cornice/base/utenti';
import { primaParola } from '../cornice/base/nomi';
import { ALTEZZA_TOCCO, CARATTERE_MARCHIO, COLORI } from '../cornice/base/stile';
import { PulsantePrimario, PulsanteTesto, stileScheda, stileTitolo } from '../cornice/base/ui';

export const TESTO_PER_COMINCIARE =
  "Dicci di chi ti prendi cura. Bastano nome e data di nascita: il resto si aggiunge quando serve, e da lì in poi l'applicazione si riempie da sola.";
export const TESTO_HOME_VUOTA =
  'Qui compariranno le attività del giorno, le terapie, gli appuntamenti e le ultime voci del diario, man mano che vengono registrati. Tocca Menu in basso per cominciare.';

/**
 * A home card: its module key, its title (the button that opens it), what it draws under the
 * title, and the module it opens when not its own.
 */
export type SchedaHome = {
  chiave: string;
  titolo: string;
  contenuto: ComponentChildren;
  apre?: string;
};

interface Props {
  utente: UtenteLocale;
  assistiti: unknown[];
  /** The cards that exist and have something to show, already in the user's order. */
  schede: SchedaHome[];
  vai: (chiave: string) => void;
  oggi?: Date;
}

export function Home({ utente, assistiti, schede, vai, oggi = new Date() }: Props) {
  const conPersona = assistiti.length > 0;
  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <p style={{ margin: 0, color: COLORI.grigioTesto }}>Ciao {primaParola(utente.nome)}</p>
          <h1 style={{ ...stileTitolo, fontSize: 26 }}>{maiuscolaIniziale(dataGiorno(oggi))}</h1>
        </div>
        {conPersona && (
          <button
            type="button"
            aria-label="Scegli e ordina le schede della home"
            onClick={() => vai('personalizza-home')}
            style={{
              width: ALTEZZA_TOCCO,
              height: ALTEZZA_TOCCO,
              borderRadius: '50%',
              border: `1px solid ${COLORI.bordoCampo}`,
              background: COLORI.bianco,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              cursor: 'pointer',
            }}
          >
            <Icona nome="matita" colore={COLORI.corallo} />
          </button>
        )}
      </div>

      {!conPersona ? (
        // The card's own button opens the same screen, so its title stays a plain heading.
        <SchedaCliccabile onApri={() => vai('profilo')}>
          <h2
            style={{
              margin: 0,
              fontFamily: CARATTERE_MARCHIO,
              fontWeight: 600,
              color: COLORI.petrolioScuro,
            }}
          >
            Per cominciare
          </h2>
          <p style={{ margin: 0 }}>{TESTO_PER_COMINCIARE}</p>
          <PulsantePrimario onClick={() => vai('profilo')}>
            Aggiungi la persona a carico
          </PulsantePrimario>
        </SchedaCliccabile>
      ) : schede.length === 0 ? (
        <SchedaCliccabile onApri={() => vai('menu')}>
          <p style={{ margin: 0 }}>{TESTO_HOME_VUOTA}</p>
          <div>
            <PulsanteTesto onClick={() => vai('menu')}>Apri il menu</PulsanteTesto>
          </div>
        </SchedaCliccabile>
      ) : (
        schede.map((s) => {
          const apri = () => vai(s.apre ?? s.chiave);
          return (
            <SchedaCliccabile key={s.chiave} onApri={apri}>
              <h2 style={{ margin: 0 }}>
                <button type="button" onClick={apri} style={stileApri}>
                  <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', hyphens: 'auto' }}>
                    {s.titolo}
                  </span>
                  <span aria-hidden="true">›</span>
                </button>
              </h2>
              {s.contenuto}
            </SchedaCliccabile>
          );
        })
      )}
    </section>
  );
}

/** A card's title, drawn as the button that opens its module. */
const stileApri: JSX.CSSProperties = {
  width: '100%',
  minHeight: ALTEZZA_TOCCO,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: 0,
  border: 'none',
  background: 'transparent',
  textAlign: 'left',
  fontFamily: CARATTERE_MARCHIO,
  fontWeight: 600,
  fontSize: 19,
  color: COLORI.petrolioScuro,
  cursor: 'pointer',
};

/**
 * A card's buttons open it for keyboards and screen readers; a tap anywhere else on it does the
 * same for fingers, except on its own controls.
 */
function SchedaCliccabile(props: { children: ComponentChildren; onApri: () => void }) {
  return (
    <div
      onClick={(e) => {
        if ((e.target as Element).closest('button, a, input, label, select, textarea')) return;
        props.onApri();
      }}
      style={{ ...stileScheda, display: 'grid', gap: 12, cursor: 'pointer' }}
    >
      {props.children}
    </div>
  );
}
