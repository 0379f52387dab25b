import { useState } from 'preact/hooks';
import { useFuocoAlloScambio } from '../cornice/base/fuocoScambio';
import { COLORI } from '../cornice/base/stile';
import {
  PulsantePrimario,
  PulsanteTesto,
  stileScheda,
  stileTitolo,
  type ErroreModulo,
} from '../cornice/base/ui';
import { useCalcoloAutomatico } from './calcoloAutomatico';
import { LuogoNascita } from './LuogoNascita';
import { AnagraficaPersona, type BloccoRiconoscimento } from './PersoneACaricoAnagrafica';
import { SchedaPersona } from './PersoneACaricoScheda';
import {
  completaPersona,
  MESSAGGI_PERSONA,
  personaDaSalvare,
  validaPersona,
  type Persona,
} from './persone';

type Elenco = readonly Record<string, unknown>[];

export interface PropsPersoneACarico {
  assistiti: Elenco;
  assistitoAttivo: string | null;
  prescrizioni: Elenco;
  onSalva: (persona: Persona) => Promise<unknown>;
  onElimina: (id: string) => Promise<unknown>;
  onScegli: (id: string) => Promise<unknown> | void;
  vai: (chiave: string) => void;
  /** Document recognition for identity documents, when that block is part of the build. */
  riconoscimento?: BloccoRiconoscimento;
}

/** The field a refusal of `validaPersona` is about, in the order it checks them. */
function campoDaCorreggere(p: Persona, messaggio: string): keyof Persona {
  if (messaggio === MESSAGGI_PERSONA.nome) return p.nome.trim() ? 'cognome' : 'nome';
  if (messaggio === MESSAGGI_PERSONA.sesso) return 'sesso';
  if (messaggio === MESSAGGI_PERSONA.data) return 'dataNascita';
  return 'codiceFiscale';
}

/** The persons cared for: their cards, and the form that adds or edits one. */
export function PersoneACarico(props: PropsPersoneACarico) {
  const persone = props.assistiti.map(completaPersona);
  // The open form's data (null while it is closed) lives here, with the code controller below it,
  // so that a code typed by hand stays in force across persons edited on this screen.
  const [bozza, impostaBozza] = useState<Persona | null>(null);
  const [errore, impostaErrore] = useState<ErroreModulo | null>(null);
  const [inConferma, impostaInConferma] = useState<string | null>(null);
  // Counts the openings, so that the controller tells another person opened in place of one.
  const [apertura, impostaApertura] = useState(0);
  const calcolo = useCalcoloAutomatico(
    bozza,
    (codiceFiscale) => impostaBozza((b) => (b ? { ...b, codiceFiscale } : b)),
    apertura,
  );
  // Each opening, another person's included, takes the focus to the form's first field.
  const fuoco = useFuocoAlloScambio<HTMLElement, HTMLDivElement>(bozza ? apertura : null);

  const apri = (persona: Persona) => {
    impostaInConferma(null);
    impostaErrore(null);
    impostaApertura((n) => n + 1);
    impostaBozza({ ...persona });
  };
  const chiudi = () => {
    impostaBozza(null);
    impostaErrore(null);
  };
  const cambia = (campi: Partial<Persona>) => {
    impostaErrore(null);
    impostaBozza((b) => (b ? { ...b, ...campi } : b));
  };
  const salva = () => {
    if (!bozza) return;
    const messaggio = validaPersona(bozza);
    if (messaggio)
      return impostaErrore({ testo: messaggio, campo: campoDaCorreggere(bozza, messaggio) });
    void props.onSalva(personaDaSalvare(bozza));
    chiudi();
  };
  const elimina = (id: string) => {
    impostaInConferma(null);
    if (bozza?.id === id) chiudi();
    void props.onElimina(id);
  };

  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>Persone a carico</h1>
      {persone.length === 0 && !bozza && (
        <p style={{ ...stileScheda, margin: 0, color: COLORI.grigioTesto }}>
          Nessuna persona assistita registrata.
        </p>
      )}
      {persone.map((p) => (
        <SchedaPersona
          key={p.id}
          persona={p}
          prescrizioni={props.prescrizioni}
          inEvidenza={p.id === props.assistitoAttivo}
          chiedeConferma={inConferma === p.id}
          onMettiInEvidenza={() => void props.onScegli(p.id)}
          onModifica={() => apri(p)}
          onChiediConferma={() => impostaInConferma(p.id)}
          onRitira={() => impostaInConferma(null)}
          onElimina={() => elimina(p.id)}
        />
      ))}
      {bozza ? (
        <AnagraficaPersona
          persona={bozza}
          nuova={!bozza.id}
          errore={errore}
          onCambia={cambia}
          onSalva={salva}
          onAnnulla={chiudi}
          riconoscimento={props.riconoscimento}
          contenitore={fuoco.pannello}
          luogoNascita={
            <LuogoNascita valore={bozza} onCambia={cambia} calcolo={calcolo} errore={errore} />
          }
        />
      ) : (
        <div ref={fuoco.comando} style={{ display: 'grid' }}>
          <PulsantePrimario onClick={() => apri(completaPersona({}))}>
            Aggiungi una persona a carico
          </PulsantePrimario>
        </div>
      )}
      {persone.length > 0 && (
        <PulsanteTesto onClick={() => props.vai('documenti')}>Vai alle prescrizioni</PulsanteTesto>
      )}
    </section>
  );
}
