import { occorreIlGiorno, type ConRipetizione } from '../cura/ricorrenza';
import { dataGiorno, dataLocale } from './base/date';
import { CARATTERE_MARCHIO, CARATTERE_TESTO, COLORI } from './base/stile';

interface Props {
  turni: unknown[];
  farmaci: unknown[];
  messaggi: unknown[];
  diario: unknown[];
  assistiti: unknown[];
  assistitoAttivo: string | null;
}

// Stored records arrive as parsed JSON: each field is read and checked on its own.
interface Attivita extends ConRipetizione {
  oraInizio: string;
  nome: string;
  responsabile: string;
}

interface Terapia {
  orario: string;
  nome: string;
  presoOggiData: string;
}

interface Messaggio {
  id: string;
  autore: string;
  testo: string;
  quando: string;
}

function campi(valore: unknown): Record<string, unknown> {
  return typeof valore === 'object' && valore !== null ? (valore as Record<string, unknown>) : {};
}

function testo(valore: unknown): string {
  return typeof valore === 'string' ? valore : typeof valore === 'number' ? String(valore) : '';
}

function perTesto<T>(chiave: (v: T) => string) {
  return (a: T, b: T) => (chiave(a) < chiave(b) ? -1 : chiave(a) > chiave(b) ? 1 : 0);
}

function comeAttivita(v: unknown): Attivita {
  const r = campi(v);
  // The recurrence test reads each field of the rule defensively itself.
  const ripetizione =
    typeof r.ripetizione === 'object' && r.ripetizione !== null
      ? (r.ripetizione as ConRipetizione['ripetizione'])
      : null;
  return {
    oraInizio: testo(r.oraInizio),
    nome: testo(r.nome),
    responsabile: testo(r.responsabile),
    ripetizione,
  };
}

function comeTerapia(v: unknown): Terapia {
  const r = campi(v);
  return { orario: testo(r.orario), nome: testo(r.nome), presoOggiData: testo(r.presoOggiData) };
}

function comeMessaggio(v: unknown): Messaggio {
  const r = campi(v);
  return {
    id: testo(r.id),
    autore: testo(r.autore),
    testo: testo(r.testo),
    quando: testo(r.quando),
  };
}

/** Keeps what a dialler accepts from a number typed freely. */
function numeroChiamabile(numero: string): string {
  return numero.replace(/[^\d+*#]/g, '');
}

const stileSezione = {
  margin: '22px 0 6px',
  fontFamily: CARATTERE_MARCHIO,
  fontSize: 17,
  fontWeight: 600,
  color: COLORI.coralloTesto,
};

const stileScheda = {
  padding: '10px 16px',
  background: COLORI.bianco,
  border: `1px solid ${COLORI.bordo}`,
  borderRadius: 16,
};

const stileRiga = { margin: '4px 0' };

/** What the person cared for sees instead of the tabs: today, read-only, in large type. */
export function VistaSemplificata(props: Props) {
  const adesso = new Date();
  const oggi = dataLocale(adesso);
  // Therapies store the date of their last given dose in this form.
  const oggiTerapia = adesso.toDateString();

  const attivita = props.turni
    .map(comeAttivita)
    .filter((a) => occorreIlGiorno(a, oggi))
    .sort(perTesto((a) => a.oraInizio));
  const terapie = props.farmaci.map(comeTerapia).sort(perTesto((t) => t.orario));
  const messaggi = [...props.diario, ...props.messaggi]
    .map(comeMessaggio)
    .sort(perTesto((m) => m.quando))
    .slice(-3)
    .reverse();

  const persone = props.assistiti.map(campi);
  const persona = persone.find((p) => p.id === props.assistitoAttivo) ?? persone[0];
  const telefonoMedico = numeroChiamabile(testo(persona?.medicoTelefono));

  return (
    <div
      style={{
        paddingBottom: 20,
        fontFamily: CARATTERE_TESTO,
        fontSize: 17,
        lineHeight: 1.6,
        color: COLORI.inchiostro,
      }}
    >
      <h1
        style={{
          margin: 0,
          fontFamily: CARATTERE_MARCHIO,
          fontSize: 30,
          fontWeight: 600,
          lineHeight: 1.25,
          color: COLORI.petrolioScuro,
        }}
      >
        {`Oggi è ${dataGiorno(adesso)}`}
      </h1>

      <h2 style={stileSezione}>Chi c'è con te</h2>
      <div style={stileScheda}>
        {attivita.length === 0 ? (
          <p style={stileRiga}>Nessuna attività segnata per oggi.</p>
        ) : (
          attivita.map((a, i) => (
            <p key={i} style={stileRiga}>
              {`${a.oraInizio} — ${a.nome} · ${a.responsabile}`.trim()}
            </p>
          ))
        )}
      </div>

      {/* Without therapies the heading stays, with no line under it. */}
      <h2 style={stileSezione}>Terapia di oggi</h2>
      {terapie.length > 0 && (
        <div style={stileScheda}>
          {terapie.map((t, i) => {
            const data = t.presoOggiData === oggiTerapia;
            return (
              <p key={i} style={{ ...stileRiga, opacity: data ? 0.5 : 1 }}>
                {`${t.orario} — ${t.nome}${data ? ' ✓ già somministrato' : ''}`.trim()}
              </p>
            );
          })}
        </div>
      )}

      <h2 style={stileSezione}>Messaggi dalla famiglia</h2>
      <div style={stileScheda}>
        {messaggi.length === 0 ? (
          <p style={stileRiga}>Nessun messaggio.</p>
        ) : (
          messaggi.map((m, i) => (
            <p key={i} style={{ ...stileRiga, whiteSpace: 'pre-line' }}>
              <strong>{`${m.autore}:`}</strong> {m.testo}
            </p>
          ))
        )}
      </div>

      {telefonoMedico !== '' && (
        <>
          <h2 style={stileSezione}>Contatti utili</h2>
          <a
            href={`tel:${telefonoMedico}`}
            style={{
              display: 'block',
              padding: '16px 18px',
              background: COLORI.petrolioScuro,
              color: COLORI.bianco,
              borderRadius: 16,
              fontSize: 22,
              fontWeight: 700,
              textAlign: 'center',
              textDecoration: 'none',
            }}
          >
            📞 Chiama il medico
          </a>
        </>
      )}
    </div>
  );
}
