/*
 * Draws the screen where a care space's invitations, members and log are seen and changed, and
 * holds the data its tab components draw; they hand the user's actions back through callbacks.
 * Opening it loads the members and, for an administrator, also the invitations and the log.
 * Creating or cancelling an invitation and suspending a member go through cambia, which runs the
 * operation and then loads again, so the lists come from the backend and are not edited in place.
 * Deleting the space stands apart, as it ends by restarting the application. Loads are numbered,
 * and only the newest may write its results.
 */
import type { JSX } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { testoErrore } from '../archivio/messaggioErrore';
import { ALTEZZA_TOCCO, CARATTERE_TESTO, COLORI, MISURE_TESTO } from '../cornice/base/stile';
import {
  PulsanteTesto,
  RigaErrore,
  RigaSuccesso,
  stileTitolo,
  type ErroreModulo,
} from '../cornice/base/ui';
import { copiaNegliAppunti } from '../piattaforma/appunti';
import { rimuoviDalDispositivo } from '../piattaforma/memoriaDispositivo';
import { SchedaAccessi } from './SchedaAccessi';
import { SchedaInviti } from './SchedaInviti';
import {
  annullaInvito,
  cancellaSpazio,
  chiaveUltimoSpazio,
  creaInvito,
  invitiInAttesa,
  membriDelloSpazio,
  registroDelloSpazio,
  sospendiMembro,
  type InvitoInAttesa,
  type VoceRegistro,
} from './spazi';
import type { MembroSpazio, Profilo, PropsGestioneRete, RuoloSpazio } from './tipi';
import { ricaricaApplicazione } from '../piattaforma/pagina';
import { useTitoloPagina } from '../cornice/base/fuoco';

/**
 * Taken from the prop's type, so the tabs and the values a caller may pass cannot drift apart.
 * NonNullable removes the undefined that comes with an optional prop.
 */
export type SchedaRete = NonNullable<PropsGestioneRete['schedaIniziale']>;

/**
 * Both notices go through the same success row, the refusal too, since the user can still select
 * the code by hand.
 */
export const COPIATO = 'Copiato.';
export const COPIA_NON_RIUSCITA = 'Copia non riuscita: selezionare il testo manualmente.';

/** Entries of the log loaded at each refresh. */
const VOCI_REGISTRO_CARICATE = 30;

/**
 * The order here is both the order on the screen and the one the arrow keys follow. The keys also
 * become part of the element ids.
 */
const SCHEDE: { chiave: SchedaRete; etichetta: string }[] = [
  { chiave: 'inviti', etichetta: 'Inviti' },
  { chiave: 'accessi', etichetta: 'Accessi' },
  { chiave: 'consensi', etichetta: 'Registro consensi' },
];

/** The user's profile with the role the consent register works under. */
export function profiloPerConsensi(
  profilo: Profilo,
  membri: MembroSpazio[],
  amministratore: boolean,
): Profilo & { ruolo: RuoloSpazio } {
  // The list is empty before the first load and stays so if that load fails, so a missing own row
  // is an ordinary case.
  const io = membri.find((m) => m.utenteId === profilo.id);
  // The user's own row wins whenever it is there. Without it an administrator gets 'familiare' and
  // anyone else 'badante'.
  return { ...profilo, ruolo: io?.ruolo ?? (amministratore ? 'familiare' : 'badante') };
}

export function GestioneRete({
  spazio,
  profilo,
  onIndietro,
  schedaIniziale = 'inviti',
}: PropsGestioneRete) {
  useTitoloPagina('Inviti, accessi e consensi');
  const amministratore = spazio.amministratore;
  // The prop only sets the first tab. A later change of schedaIniziale does not move the
  // selection.
  const [scheda, impostaScheda] = useState<SchedaRete>(schedaIniziale);
  const [membri, impostaMembri] = useState<MembroSpazio[]>([]);
  const [inviti, impostaInviti] = useState<InvitoInAttesa[]>([]);
  const [registro, impostaRegistro] = useState<VoceRegistro[]>([]);
  const [ruoloInvito, impostaRuoloInvito] = useState<RuoloSpazio>('badante');
  // The code exactly as the backend returned it, empty until one is made. It is kept here because
  // the invitations tab is unmounted when another is chosen.
  const [codice, impostaCodice] = useState('');
  const [errore, impostaErrore] = useState<ErroreModulo | null>(null);
  const [avviso, impostaAvviso] = useState('');
  // conferma says the question is open, eliminazione that the request is running.
  const [conferma, impostaConferma] = useState(false);
  const [eliminazione, impostaEliminazione] = useState(false);
  // Until the first answers arrive the tabs would claim there are no invitations or members.
  const [caricato, impostaCaricato] = useState(false);
  // Results of a load that a later one has overtaken, or that arrive once the screen is gone, are dropped.
  const giro = useRef(0);
  // A prefix of this instance's own for the ids that tie each tab to the panel, so they cannot
  // clash with others on the page.
  const id = useId();
  const idScheda = (chiave: SchedaRete) => `${id}-scheda-${chiave}`;

  const scegliScheda = (chiave: SchedaRete) => {
    impostaScheda(chiave);
    // The notice is about a copy made in the tab being left. An error, by contrast, stays until
    // the next action clears it.
    impostaAvviso('');
  };
  // The tabs are one stop of the keyboard: the arrows, Home and End move between them.
  const tastoScheda = (e: JSX.TargetedKeyboardEvent<HTMLButtonElement>, i: number) => {
    // Target positions before wrapping: from the first tab ArrowLeft gives -1, from the last
    // ArrowRight gives 3.
    const passi: Record<string, number> = {
      ArrowRight: i + 1,
      ArrowLeft: i - 1,
      Home: 0,
      End: SCHEDE.length - 1,
    };
    const dove = passi[e.key];
    // Any other key must keep its normal effect, so this return comes before preventDefault.
    // Otherwise Tab could not leave the row.
    if (dove === undefined) return;
    // Home and End would otherwise scroll the page as well.
    e.preventDefault();
    // The length is added first because % keeps the sign in JavaScript. With three tabs, -1
    // becomes (-1 + 3) % 3 = 2 and 3 becomes 6 % 3 = 0.
    const nuova = SCHEDE[(dove + SCHEDE.length) % SCHEDE.length]!.chiave;
    scegliScheda(nuova);
    // All the tab buttons are on the page whatever the selection, so the new one can take the
    // focus at once. A tabIndex of -1 does not prevent focus given by script.
    document.getElementById(idScheda(nuova))?.focus();
  };

  // Starts the reads side by side and settles when all are done. Each read handles its own
  // failure, so one refused read neither stops the others nor rejects the whole, and its list
  // keeps the previous value.
  const carica = () => {
    const mio = ++giro.current;
    // Takes the setter first and the promise second, so the setter fixes the type the promise must
    // deliver. Success and failure both check the number, so an overtaken load cannot show its
    // error either.
    const quando =
      <T,>(imposta: (v: T) => void) =>
      (p: Promise<T>) =>
        p.then(
          (v) => {
            if (giro.current === mio) imposta(v);
          },
          (e: unknown) => {
            if (giro.current === mio) impostaErrore({ testo: testoErrore(e) });
          },
        );
    const attese = [quando(impostaMembri)(membriDelloSpazio(spazio.id))];
    // For anyone else these two lists stay empty and are not requested.
    if (amministratore) {
      attese.push(quando(impostaInviti)(invitiInAttesa(spazio.id)));
      attese.push(quando(impostaRegistro)(registroDelloSpazio(spazio.id, VOCI_REGISTRO_CARICATE)));
    }
    return Promise.all(attese);
  };

  useEffect(() => {
    // carica does not reject when a read fails, so the loading text goes away then too and the
    // error row tells the rest.
    void carica().then(() => impostaCaricato(true));
    return () => {
      // Moving the counter on leaves a running load without a match: if it took number 1, the
      // counter is now 2 and its results are dropped.
      giro.current++;
    };
  }, [spazio.id]);

  /** A change on the backend, then a fresh load; on failure the screen stays as it was. */
  const cambia = async (operazione: () => Promise<void>) => {
    impostaErrore(null);
    try {
      await operazione();
    } catch (e) {
      impostaErrore({ testo: testoErrore(e) });
      return;
    }
    await carica();
  };

  const genera = () => {
    impostaAvviso('');
    // The code is stored inside the operation, so only a successful creation changes it, and
    // before the reload, so it is already on the screen if that reload fails.
    void cambia(async () => impostaCodice(await creaInvito(spazio.id, ruoloInvito)));
  };

  const copia = () => {
    copiaNegliAppunti(codice).then(
      () => impostaAvviso(COPIATO),
      () => impostaAvviso(COPIA_NON_RIUSCITA),
    );
  };

  // Does not go through cambia, because after a deletion there is no space left to load. On
  // success eliminazione stays true, which keeps the buttons disabled until the page restarts.
  const elimina = async () => {
    impostaEliminazione(true);
    try {
      await cancellaSpazio(spazio.id);
    } catch (e) {
      impostaErrore({ testo: testoErrore(e) });
      impostaConferma(false);
      impostaEliminazione(false);
      return;
    }
    // Done only after the backend has confirmed, and before the restart, so the application does
    // not start again with the deleted space remembered as the last one. The key belongs to this
    // user.
    rimuoviDalDispositivo(chiaveUltimoSpazio(profilo.id));
    ricaricaApplicazione();
  };

  return (
    <main
      style={{
        maxWidth: 560,
        margin: '0 auto',
        padding: '24px 16px 40px',
        display: 'grid',
        gap: 14,
        fontFamily: CARATTERE_TESTO,
        fontSize: MISURE_TESTO.corpo,
        color: COLORI.inchiostro,
      }}
    >
      <div style={{ display: 'grid', gap: 4 }}>
        <h1 style={stileTitolo}>Inviti, accessi e consensi</h1>
        <p style={{ margin: 0, color: COLORI.grigioTesto }}>{spazio.nome}</p>
      </div>
      <RigaErrore errore={errore} />
      <RigaSuccesso testo={avviso} />

      {/* A whole tab moves to the next row first; its label wraps only when it is alone there. */}
      <div
        role="tablist"
        aria-label="Inviti, accessi e consensi"
        style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
      >
        {SCHEDE.map((s, i) => {
          const attiva = s.chiave === scheda;
          return (
            <button
              key={s.chiave}
              id={idScheda(s.chiave)}
              type="button"
              role="tab"
              aria-selected={attiva}
              aria-controls={`${id}-pannello`}
              tabIndex={attiva ? 0 : -1}
              onClick={() => scegliScheda(s.chiave)}
              onKeyDown={(e) => tastoScheda(e, i)}
              style={{
                flex: '1 1 auto',
                minHeight: ALTEZZA_TOCCO,
                padding: '0 12px',
                overflowWrap: 'anywhere',
                borderRadius: 12,
                border: `1px solid ${attiva ? COLORI.petrolioScuro : COLORI.bordoCampo}`,
                background: attiva ? COLORI.petrolioChiaro : COLORI.bianco,
                color: attiva ? COLORI.petrolioScuro : COLORI.grigioTesto,
                fontFamily: CARATTERE_TESTO,
                fontSize: MISURE_TESTO.secondario,
                fontWeight: attiva ? 700 : 400,
                cursor: 'pointer',
              }}
            >
              {s.etichetta}
            </button>
          );
        })}
      </div>

      <div id={`${id}-pannello`} role="tabpanel" aria-labelledby={idScheda(scheda)} tabIndex={0}>
        {!caricato && <p style={{ margin: 0, color: COLORI.grigioTesto }}>Caricamento...</p>}
        {caricato && scheda === 'inviti' && (
          <SchedaInviti
            amministratore={amministratore}
            ruoloInvito={ruoloInvito}
            onRuoloInvito={impostaRuoloInvito}
            codice={codice}
            onGenera={genera}
            onCopia={copia}
            inviti={inviti}
            onAnnulla={(id) => void cambia(() => annullaInvito(id))}
          />
        )}
        {caricato && scheda === 'accessi' && (
          <SchedaAccessi
            nomeSpazio={spazio.nome}
            utenteId={profilo.id}
            amministratore={amministratore}
            membri={membri}
            registro={registro}
            onRevoca={(utenteId) => void cambia(() => sospendiMembro(spazio.id, utenteId))}
            conferma={conferma}
            eliminazione={eliminazione}
            onApriConferma={() => {
              // An older error is cleared, so one that appears after this belongs to the deletion.
              impostaErrore(null);
              impostaConferma(true);
            }}
            onChiudiConferma={() => impostaConferma(false)}
            onElimina={() => void elimina()}
          />
        )}
        {/* 'consensi': the care team's consent register goes here, given profiloPerConsensi(profilo, membri, amministratore). */}
      </div>

      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PulsanteTesto onClick={onIndietro}>Torna all'applicazione</PulsanteTesto>
      </div>
    </main>
  );
}
