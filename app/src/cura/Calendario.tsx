import type { ComponentChildren, JSX } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { dataLocale, giornoDellaSettimana, titoloGiorno } from '../cornice/base/date';
import { nuovoId } from '../cornice/base/id';
import { ALTEZZA_TOCCO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import { stileScheda, type ErroreModulo } from '../cornice/base/ui';
import { categoriaAttivita, MESSAGGI_ATTIVITA, type Attivita } from './attivita';
import {
  etichettaPeriodo,
  finestraAttivita,
  grigliaMese,
  settimana,
  spostaPeriodo,
  vociPerGiorno,
  type Appuntamento,
  type Filtro,
  type Posizione,
  type VoceCalendario,
  type Vista,
} from './calendario';
import { DettaglioGiorno, EsportaCalendario, type Bozza } from './CalendarioGiorno';

export interface PropsCalendario {
  eventi: readonly Appuntamento[];
  /** Replaces the whole appointment list (saved under `lumetra:eventi`). */
  onSalvaEventi: (lista: Appuntamento[]) => void;
  turni: readonly Attivita[];
  /** Names of the family network. */
  membri: readonly string[];
  prescrizioni: readonly Record<string, unknown>[];
  assistiti: readonly Record<string, unknown>[];
  /** Opens the activity form on the day (YYYY-MM-DD). */
  onNuovaAttivita: (giorno: string) => void;
}

const VISTE: readonly [Vista, string][] = [
  ['mese', 'Mese'],
  ['settimana', 'Settimana'],
  ['giorno', 'Giorno'],
];
const FILTRI: readonly [Filtro, string][] = [
  ['tutto', 'Tutto'],
  ['sospeso', 'In corso'],
  ['fatto', 'Concluso'],
];
const INTESTAZIONI = ['L', 'M', 'M', 'G', 'V', 'S', 'D'];

const stileBottone = (attivo: boolean): JSX.CSSProperties => ({
  minHeight: ALTEZZA_TOCCO,
  padding: '0 14px',
  borderRadius: 22,
  border: `1px solid ${attivo ? COLORI.petrolio : COLORI.bordo}`,
  background: attivo ? COLORI.petrolioChiaro : COLORI.bianco,
  color: COLORI.inchiostro,
  fontSize: MISURE_TESTO.corpo,
  fontWeight: attivo ? 700 : 400,
  cursor: 'pointer',
});

function Scelte<T extends string>(props: {
  nome: string;
  scelte: readonly [T, string][];
  valore: T;
  onScegli: (v: T) => void;
}) {
  return (
    <div role="group" aria-label={props.nome} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
      {props.scelte.map(([chiave, etichetta]) => (
        <button
          key={chiave}
          type="button"
          aria-pressed={props.valore === chiave}
          onClick={() => props.onScegli(chiave)}
          style={stileBottone(props.valore === chiave)}
        >
          {etichetta}
        </button>
      ))}
    </div>
  );
}

/** What a week row shows of an item. */
export function testoBreve(v: VoceCalendario): string {
  if (v.sorta === 'prescrizione') return v.prescrizione.titolo;
  const chiave = v.sorta === 'appuntamento' ? v.appuntamento.categoria : v.attivita.categoria;
  const c = categoriaAttivita(chiave);
  return [v.orario, c?.icona, c?.etichetta ?? 'Impegno di cura'].filter(Boolean).join(' ');
}

function Griglia(props: {
  riferimento: string;
  selezionato: string;
  oggi: string;
  voci: Map<string, VoceCalendario[]>;
  onScegli: (giorno: string) => void;
}) {
  const mese = props.riferimento.slice(0, 7);
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 4 }}>
      {INTESTAZIONI.map((l, i) => (
        <span key={i} aria-hidden="true" style={{ textAlign: 'center', fontWeight: 700 }}>
          {l}
        </span>
      ))}
      {grigliaMese(props.riferimento)
        .flat()
        .map((giorno) => {
          const fuori = giorno.slice(0, 7) !== mese;
          const scelto = giorno === props.selezionato;
          const quante = Math.min(props.voci.get(giorno)?.length ?? 0, 3);
          return (
            <button
              key={giorno}
              type="button"
              aria-label={titoloGiorno(giorno)}
              aria-pressed={scelto}
              aria-current={giorno === props.oggi ? 'date' : undefined}
              data-fuori={fuori || undefined}
              onClick={() => props.onScegli(giorno)}
              style={{
                minHeight: ALTEZZA_TOCCO + 4,
                padding: 2,
                borderRadius: 10,
                border: `2px solid ${giorno === props.oggi ? COLORI.corallo : 'transparent'}`,
                background: scelto ? COLORI.petrolioVivo : COLORI.bianco,
                color: fuori ? COLORI.grigioTesto : COLORI.inchiostro,
                opacity: fuori ? 0.6 : 1,
                fontWeight: scelto || giorno === props.oggi ? 700 : 400,
                cursor: 'pointer',
              }}
            >
              <span style={{ display: 'block' }}>{Number(giorno.slice(8))}</span>
              <span aria-hidden="true" style={{ color: COLORI.petrolioScuro, minHeight: 12 }}>
                {'•'.repeat(quante)}
              </span>
            </button>
          );
        })}
    </div>
  );
}

const GIORNI_BREVI = ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'];

function Settimana(props: {
  riferimento: string;
  oggi: string;
  voci: Map<string, VoceCalendario[]>;
  onScegli: (giorno: string) => void;
}) {
  return (
    <ul style={{ margin: 0, padding: 0, listStyle: 'none', display: 'grid', gap: 6 }}>
      {settimana(props.riferimento).map((giorno) => {
        const voci = props.voci.get(giorno) ?? [];
        const eOggi = giorno === props.oggi;
        return (
          <li key={giorno}>
            <button
              type="button"
              aria-current={eOggi ? 'date' : undefined}
              onClick={() => props.onScegli(giorno)}
              style={{
                ...stileBottone(eOggi),
                width: '100%',
                borderRadius: 12,
                display: 'flex',
                gap: 10,
                alignItems: 'center',
                textAlign: 'left',
                fontWeight: 400,
              }}
            >
              <span style={{ width: 34 }}>{GIORNI_BREVI[giornoDellaSettimana(giorno)]}</span>
              <span style={{ width: 24, fontWeight: eOggi ? 700 : 400 }}>
                {Number(giorno.slice(8))}
              </span>
              <span style={{ display: 'grid', fontSize: MISURE_TESTO.secondario }}>
                {voci.length
                  ? voci.slice(0, 3).map((v, i) => <span key={i}>{testoBreve(v)}</span>)
                  : '—'}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

function Navigazione(props: {
  etichetta: string;
  onSposta: (verso: 1 | -1) => void;
  onOggi: () => void;
}) {
  const freccia = (testo: string, nome: string, verso: 1 | -1): ComponentChildren => (
    <button
      type="button"
      aria-label={nome}
      onClick={() => props.onSposta(verso)}
      style={{ ...stileBottone(false), minWidth: ALTEZZA_TOCCO, fontSize: 22 }}
    >
      {testo}
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {freccia('‹', 'Precedente', -1)}
      <button
        type="button"
        onClick={props.onOggi}
        style={{ ...stileBottone(false), flex: 1, border: 'none', fontWeight: 700 }}
      >
        {props.etichetta}
      </button>
      {freccia('›', 'Successivo', 1)}
    </div>
  );
}

const calcola = (props: PropsCalendario, filtro: Filtro, riferimento: string) =>
  vociPerGiorno({
    eventi: props.eventi,
    turni: props.turni,
    prescrizioni: props.prescrizioni,
    assistiti: props.assistiti,
    filtro,
    riferimento,
  });

export function Calendario(props: PropsCalendario) {
  const oggi = dataLocale();
  const [vista, setVista] = useState<Vista>('mese');
  const [filtro, setFiltro] = useState<Filtro>('tutto');
  const [pos, setPos] = useState<Posizione>({ riferimento: oggi, selezionato: oggi });
  const [formAperto, setFormAperto] = useState(false);
  const [errore, setErrore] = useState<ErroreModulo | null>(null);
  const [bozza, setBozza] = useState<Bozza>({
    data: oggi,
    orario: '09:00',
    categoria: 'terapia',
    responsabile: '',
    note: '',
  });

  const voci = useMemo(
    () => calcola(props, filtro, pos.riferimento),
    [props.eventi, props.turni, props.prescrizioni, props.assistiti, filtro, pos.riferimento],
  );
  // After "‹" or "›" in the month or week view the selected day may lie outside the days the
  // activities were placed on; its detail still lists them.
  const fuoriFinestra = !finestraAttivita(pos.riferimento).includes(pos.selezionato);
  const delGiorno =
    (fuoriFinestra ? calcola(props, filtro, pos.selezionato) : voci).get(pos.selezionato) ?? [];

  /** Selecting a day makes it the reference date and the date of the drafted appointment. */
  const scegli = (giorno: string) => {
    setPos({ riferimento: giorno, selezionato: giorno });
    setErrore(null);
    setBozza((b) => ({ ...b, data: giorno }));
  };

  const aggiungi = () => {
    // A cleared date would place the appointment nowhere.
    if (!bozza.data) return setErrore({ testo: MESSAGGI_ATTIVITA.data, campo: 'data' });
    props.onSalvaEventi([...props.eventi, { id: nuovoId(), ...bozza }]);
    setBozza((b) => ({ ...b, note: '' }));
    setFormAperto(false);
  };

  return (
    <section style={{ display: 'grid', gap: 14 }}>
      <Scelte nome="Vista" scelte={VISTE} valore={vista} onScegli={setVista} />
      <Scelte nome="Filtro" scelte={FILTRI} valore={filtro} onScegli={setFiltro} />
      <div style={{ ...stileScheda, display: 'grid', gap: 12 }}>
        <Navigazione
          etichetta={etichettaPeriodo(vista, pos)}
          onSposta={(verso) => {
            const nuova = spostaPeriodo(vista, pos, verso);
            if (vista === 'giorno') scegli(nuova.selezionato);
            else setPos(nuova);
          }}
          onOggi={() => scegli(oggi)}
        />
        {vista === 'mese' && (
          <Griglia
            riferimento={pos.riferimento}
            selezionato={pos.selezionato}
            oggi={oggi}
            voci={voci}
            onScegli={scegli}
          />
        )}
        {vista === 'settimana' && (
          <Settimana
            riferimento={pos.riferimento}
            oggi={oggi}
            voci={voci}
            onScegli={(giorno) => {
              scegli(giorno);
              setVista('giorno');
            }}
          />
        )}
        {vista === 'giorno' && (
          <p style={{ margin: 0 }}>
            {delGiorno.length === 1
              ? '1 appuntamento in questo giorno.'
              : `${delGiorno.length} appuntamenti in questo giorno.`}
          </p>
        )}
      </div>
      <DettaglioGiorno
        giorno={pos.selezionato}
        voci={delGiorno}
        membri={props.membri}
        bozza={bozza}
        onBozza={(b) => {
          setErrore(null);
          setBozza(b);
        }}
        errore={errore}
        formAperto={formAperto}
        onApriForm={() => {
          setErrore(null);
          setFormAperto((a) => !a);
        }}
        onAggiungi={aggiungi}
        onElimina={(id) => props.onSalvaEventi(props.eventi.filter((e) => e.id !== id))}
        onNuovaAttivita={() => props.onNuovaAttivita(pos.selezionato)}
      />
      <EsportaCalendario eventi={props.eventi} />
    </section>
  );
}
