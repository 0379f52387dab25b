/*
 * Draws a read-only page for the current day from the records it receives: activities, therapies,
 * recent messages and a link to call the doctor. All values are worked out during the render from
 * one reading of the clock, and nothing is stored or sent back. The lists are filtered, sorted and
 * cut on copies, so the caller's arrays keep their order.
 */
import type { Attivita } from '../cura/attivita';
import type { MessaggioBacheca, VoceDiario } from '../cura/diario';
import { occorreIlGiorno } from '../cura/ricorrenza';
import type { Terapia } from '../cura/terapie';
import type { Persona } from '../salute/persone';
import { dataGiorno, dataLocale } from './base/date';
import { CARATTERE_MARCHIO, CARATTERE_TESTO, COLORI } from './base/stile';

interface Props {
  turni: readonly Attivita[];
  farmaci: readonly Terapia[];
  messaggi: readonly MessaggioBacheca[];
  diario: readonly VoceDiario[];
  assistiti: readonly Persona[];
  assistitoAttivo: string | null;
}

/**
 * Builds a comparator that orders by plain string comparison, without locale rules. That matches
 * time order only while the strings share a fixed-width form: '07:30' sorts before '20:00', but
 * '7:30' would sort after it.
 */
function perTesto<T>(chiave: (v: T) => string) {
  return (a: T, b: T) => (chiave(a) < chiave(b) ? -1 : chiave(a) > chiave(b) ? 1 : 0);
}

/** Keeps what a dialler accepts from a number typed freely. */
function numeroChiamabile(numero: string): string {
  // '+39 333 1' becomes '+393331'. Text with no digit or dialling sign becomes an empty string,
  // which hides the contact section.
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
  // Read once, so the title, the activities and the dose marks agree on the day even if midnight
  // passes during the render.
  const adesso = new Date();
  const oggi = dataLocale(adesso);
  // Therapies store the date of their last given dose in this form.
  const oggiTerapia = adesso.toDateString();

  // filter already returns a new array, so sorting it in place does not touch the props.
  const attivita = props.turni
    .filter((a) => occorreIlGiorno(a, oggi))
    .sort(perTesto((a) => a.oraInizio));
  // The copy is needed here because sort would otherwise reorder the caller's list.
  const terapie = [...props.farmaci].sort(perTesto((t) => t.orario));
  // Sorted oldest first, so the last three are the newest, and reverse puts the latest on top.
  // With fewer than three messages slice returns them all.
  const messaggi = [...props.diario, ...props.messaggi]
    .sort(perTesto((m) => m.quando))
    .slice(-3)
    .reverse();

  // A null or unmatched active id falls back to the first person. If the active person is found
  // but has no number, nobody else's is used; with no people at all the number is empty.
  const persona = props.assistiti.find((p) => p.id === props.assistitoAttivo) ?? props.assistiti[0];
  const telefonoMedico = numeroChiamabile(persona?.medicoTelefono ?? '');

  return (
    <div
      style={{
        paddingBottom: 20,
        fontFamily: CARATTERE_TESTO,
        fontSize: 17,
        lineHeight: 1.6,
        color: COLORI.inchiostro,
        overflowWrap: 'anywhere',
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
            // Compares whole dates, so yesterday's mark stops counting by itself when the day
            // changes: 'Sun Feb 04 2024' does not match 'Mon Feb 05 2024'.
            const data = t.presoOggiData === oggiTerapia;
            return (
              // A given dose steps back in the secondary text colour, still readable at 4.5:1.
              <p key={i} style={{ ...stileRiga, color: data ? COLORI.grigioTesto : undefined }}>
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
