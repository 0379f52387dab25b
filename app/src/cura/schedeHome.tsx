import type { ComponentChildren } from 'preact';
import type { DatiCornice } from '../cornice/caricaDati';
import type { UtenteLocale } from '../cornice/moduli';
import { CARATTERE_MARCHIO, COLORI } from '../cornice/stile';
import { nomeCompleto, personaMostrata } from '../salute/persone';
import type { SchedaHome } from './Home';

type Elenco = Record<string, unknown>[];

interface Contesto {
  dati: DatiCornice;
  utente: UtenteLocale;
  vai: (chiave: string) => void;
}

/** A card's content for the frame's data, or null when it has nothing to show. */
type Costruttore = (c: Contesto) => ComponentChildren | null;

function Titolo({ children }: { children: string }) {
  return (
    <h2
      style={{
        margin: 0,
        fontFamily: CARATTERE_MARCHIO,
        fontWeight: 600,
        fontSize: 19,
        color: COLORI.petrolioScuro,
      }}
    >
      {children}
    </h2>
  );
}

const elenco = (v: unknown): Elenco => (Array.isArray(v) ? (v as Elenco) : []);

/** The person shown by the home, with the family doctor and how many persons are recorded. */
export function testoPersonaACarico(assistiti: Elenco, attivo: string | null): string {
  const p = personaMostrata(assistiti, attivo);
  const medico = typeof p?.medicoNome === 'string' ? p.medicoNome.trim() : '';
  let testo = `${nomeCompleto(p)} · MMG: ${medico || 'non indicato'}`;
  if (assistiti.length > 1) testo += ` · ${assistiti.length} persone registrate`;
  return testo;
}

const COSTRUTTORI: Record<string, Costruttore> = {
  profilo: ({ dati }) => {
    const assistiti = elenco(dati.condivisi['lumetra:assistiti']);
    if (assistiti.length === 0) return null;
    return (
      <>
        <Titolo>Persona a carico</Titolo>
        <p style={{ margin: 0 }}>{testoPersonaACarico(assistiti, dati.assistitoAttivo)}</p>
      </>
    );
  },
};

/** The home cards of the user's home list, in its order; keys without a card are skipped. */
export function schedeHome(
  dati: DatiCornice,
  utente: UtenteLocale,
  vai: (chiave: string) => void,
): SchedaHome[] {
  const schede: SchedaHome[] = [];
  for (const chiave of dati.moduliHome) {
    const costruttore = COSTRUTTORI[chiave];
    const contenuto = costruttore?.({ dati, utente, vai });
    if (contenuto != null) schede.push({ chiave, contenuto });
  }
  return schede;
}
