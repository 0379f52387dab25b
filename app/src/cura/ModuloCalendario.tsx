/*
 * Switches between a calendar and an activities screen that share the same activity list. The
 * calendar is only hidden when its tab is left, while the activities screen is created on entry
 * and discarded on exit. `scheda` chooses the tab, and `richiesta` carries the day asked for from
 * the calendar plus a counter that serves as the activities screen's key. Data comes from the
 * parent, and both screens save through the parent's callbacks.
 */
import { useState } from 'preact/hooks';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileTitolo } from '../cornice/base/ui';
import type { Attivita as RecordAttivita } from './attivita';
import { Attivita } from './Attivita';
import { Calendario } from './Calendario';
import type { Appuntamento } from './calendario';

export interface PropsModuloCalendario {
  eventi: readonly Appuntamento[];
  onSalvaEventi: (lista: Appuntamento[]) => void;
  turni: readonly RecordAttivita[];
  /**
   * Goes to the activities tab alone: the calendar receives `turni` to show but no way to save
   * them.
   */
  onSalvaTurni: (lista: RecordAttivita[]) => void;
  /** Names of the family network. */
  membri: readonly string[];
  utente: { nome: string };
  prescrizioni: readonly Record<string, unknown>[];
  assistiti: readonly Record<string, unknown>[];
}

type Scheda = 'calendario' | 'attivita';

/**
 * The order here is the order of the tabs on screen.
 */
const SCHEDE: readonly [Scheda, string][] = [
  ['calendario', 'Calendario'],
  ['attivita', 'Attività'],
];

/** The care calendar module: the calendar tab and the activities tab. */
export function ModuloCalendario(props: PropsModuloCalendario) {
  const [scheda, setScheda] = useState<Scheda>('calendario');
  // Each "+ Attività" remounts the activities screen, so its form opens again on that day.
  const [richiesta, setRichiesta] = useState<{ giorno?: string; n: number }>({ n: 0 });

  return (
    <div style={{ display: 'grid', gap: 14 }}>
      <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {SCHEDE.map(([chiave, etichetta]) => (
          <button
            key={chiave}
            type="button"
            role="tab"
            aria-selected={scheda === chiave}
            onClick={() => {
              setScheda(chiave);
              // The new object leaves `giorno` out on purpose: `{ giorno: '2024-01-26', n: 1 }`
              // becomes `{ n: 2 }`. Opening the activities tab by hand afterwards then passes no
              // day, instead of the one from the last request.
              if (chiave === 'calendario') setRichiesta((r) => ({ n: r.n + 1 }));
            }}
            style={{
              // Halves side by side; one under the other when a name would not fit its half.
              flex: '1 1 8em',
              minHeight: ALTEZZA_TOCCO,
              borderRadius: 12,
              border: 'none',
              borderBottom: `3px solid ${scheda === chiave ? COLORI.petrolio : 'transparent'}`,
              background: scheda === chiave ? COLORI.petrolioChiaro : COLORI.bianco,
              color: COLORI.inchiostro,
              fontSize: MISURE_TESTO.corpo,
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {etichetta}
          </button>
        ))}
      </div>
      {/* Kept mounted, so coming back from the activities finds the same day and view. */}
      <div
        hidden={scheda !== 'calendario'}
        style={{ display: scheda === 'calendario' ? 'grid' : 'none', gap: 14 }}
      >
        <h1 style={stileTitolo}>Calendario cura</h1>
        <Calendario
          eventi={props.eventi}
          onSalvaEventi={props.onSalvaEventi}
          turni={props.turni}
          membri={props.membri}
          prescrizioni={props.prescrizioni}
          assistiti={props.assistiti}
          onNuovaAttivita={(giorno) => {
            // The day and the tab change in the same click and are rendered together, so the
            // activities screen already has its day when it mounts. From `{ n: 0 }`, choosing 26
            // January gives `{ giorno: '2024-01-26', n: 1 }`.
            setRichiesta((r) => ({ giorno, n: r.n + 1 }));
            setScheda('attivita');
          }}
        />
      </div>
      {scheda === 'attivita' && (
        <Attivita
          key={richiesta.n}
          turni={props.turni}
          onSalva={props.onSalvaTurni}
          membri={props.membri}
          utente={props.utente}
          giornoIniziale={richiesta.giorno}
        />
      )}
    </div>
  );
}
