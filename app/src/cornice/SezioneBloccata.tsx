/*
 * Decides whether a professional may open a screen, and draws what appears in its place when the
 * answer is no. The check returns a category key, which the locked section turns into a title and
 * hands back when access is requested. A separate notice covers screens that need the shared mode.
 */
import { COLORI } from './base/stile';
import { PulsantePrimario, stileScheda, stileTitolo } from './base/ui';

/** Names of the access categories a professional may be granted. */
export const NOMI_CATEGORIE: Readonly<Record<string, string>> = {
  farmaci: 'Terapie',
  turni: 'Attività',
  eventi: 'Appuntamenti',
  prescrizioni: 'Prescrizioni',
  referti: 'Referti',
  rete: 'Rubrica',
  spese: 'Spese',
};

/** The category a professional lacks for a screen, or undefined when the screen is open. */
export function categoriaMancante(chiave: string, ruolo: string, concesse: readonly string[]) {
  // Categories restrict professionals alone; for other roles the granted list is not even read.
  if (ruolo !== 'professionista') return undefined;
  if (chiave === 'farmaci' && !concesse.includes('farmaci')) return 'farmaci';
  if (chiave === 'calendario' && !concesse.includes('eventi')) return 'eventi';
  // Either category opens the documents, so ['referti'] is enough. With neither granted, one key
  // must still stand for the request, and 'prescrizioni' is the one returned.
  if (
    chiave === 'documenti' &&
    !concesse.includes('prescrizioni') &&
    !concesse.includes('referti')
  ) {
    return 'prescrizioni';
  }
  return undefined;
}

/**
 * The button sends back the raw category key, not the displayed name. A key missing from
 * NOMI_CATEGORIE still gets a generic title.
 */
export function SezioneBloccata(props: {
  categoria: string;
  onChiedi: (categoria: string) => void;
}) {
  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>{NOMI_CATEGORIE[props.categoria] ?? 'Sezione riservata'}</h1>
      <div style={{ ...stileScheda, display: 'grid', gap: 14, background: COLORI.petrolioChiaro }}>
        <p style={{ margin: 0 }}>
          Non hai ancora l'accesso a questa sezione. Puoi chiederlo: decide la famiglia.
        </p>
        <PulsantePrimario onClick={() => props.onChiedi(props.categoria)}>
          Chiedi l'accesso
        </PulsantePrimario>
      </div>
    </section>
  );
}

export const TESTO_SOLO_CONDIVISA =
  'Serve la modalità condivisa, con un account per ogni persona. Qui i dati restano su questo dispositivo.';

export function AvvisoSoloCondiviso({ titolo }: { titolo: string }) {
  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>{titolo}</h1>
      <p style={{ ...stileScheda, margin: 0 }}>{TESTO_SOLO_CONDIVISA}</p>
    </section>
  );
}
