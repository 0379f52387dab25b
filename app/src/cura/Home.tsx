import type { ComponentChildren } from 'preact';
import { dataGiorno, maiuscolaIniziale } from '../cornice/base/date';
import { Icona } from '../cornice/base/Icona';
import type { UtenteLocale } from '../cornice/base/utenti';
import { primaParola } from '../cornice/base/nomi';
import { ALTEZZA_TOCCO, CARATTERE_MARCHIO, COLORI } from '../cornice/base/stile';
import { PulsantePrimario, stileScheda, stileTitolo } from '../cornice/base/ui';

export const TESTO_PER_COMINCIARE =
  "Dicci di chi ti prendi cura. Bastano nome e data di nascita: il resto si aggiunge quando serve, e da lì in poi l'applicazione si riempie da sola.";
export const TESTO_HOME_VUOTA =
  'Qui compariranno le attività del giorno, le terapie, gli appuntamenti e le ultime voci del diario, man mano che vengono registrati. Tocca Menu in basso per cominciare.';

/** A home card: its module key, what it draws, and the module it opens when not its own. */
export type SchedaHome = { chiave: string; contenuto: ComponentChildren; apre?: string };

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
        <div style={{ flex: 1 }}>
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
              border: `1px solid ${COLORI.bordo}`,
              background: COLORI.bianco,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Icona nome="matita" colore={COLORI.corallo} />
          </button>
        )}
      </div>

      {!conPersona ? (
        <SchedaCliccabile onApri={() => vai('profilo')} etichetta="Per cominciare">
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
        </SchedaCliccabile>
      ) : (
        schede.map((s) => (
          <SchedaCliccabile key={s.chiave} onApri={() => vai(s.apre ?? s.chiave)}>
            {s.contenuto}
          </SchedaCliccabile>
        ))
      )}
    </section>
  );
}

/** Tapping anywhere on a card opens its module; inner buttons stop the tap themselves. */
function SchedaCliccabile(props: {
  children: ComponentChildren;
  onApri: () => void;
  etichetta?: string;
}) {
  return (
    <div
      role="group"
      aria-label={props.etichetta}
      onClick={(e) => {
        if ((e.target as Element).closest('button, a, input, label, select')) return;
        props.onApri();
      }}
      style={{ ...stileScheda, display: 'grid', gap: 12, cursor: 'pointer' }}
    >
      {props.children}
    </div>
  );
}
