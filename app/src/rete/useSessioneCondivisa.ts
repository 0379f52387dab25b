// The session root's shared-mode state: the check run at start, on sign-in changes, after the
// sign-in screen, on a returning deep link and, after a start without the backend, when the
// network returns; and the entry into and exit from a care space.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { impostaContesto } from '../archivio/archivioCondiviso';
import { emetti } from '../cornice/base/eventi';
import { avviaPush } from '../cura/push';
import { alCollegamentoAperto } from '../piattaforma/collegamenti';
import {
  leggiDalDispositivo,
  rimuoviDalDispositivo,
  scriviSulDispositivo,
} from '../piattaforma/memoriaDispositivo';
import {
  alCambioSessione,
  assicuraProfilo,
  completaAccessoDaRitorno,
  consensoValido,
  profiloCorrente,
  sessioneCorrente,
} from './account';
import {
  creaFlusso,
  unaAllaVolta,
  type DipendenzeFlusso,
  type EsitoVerifica,
} from './flussoSessione';
import { chiaveUltimoSpazio, RICORDI_DEL_DISPOSITIVO } from './ricordi';
import { assicuraSchedaAssistito, mieiSpazi, registraOperazione } from './spazi';
import type { Profilo, RiepilogoSpazio } from './tipi';
import { VERSIONE_DOCUMENTI } from './versioneDocumenti';

export type StatoCondiviso = 'verifica' | 'ingresso' | 'consenso' | 'spazi' | 'pronta' | 'note';

export const DIPENDENZE_FLUSSO: DipendenzeFlusso = {
  sessioneCorrente,
  assicuraProfilo: (dati, utente) => assicuraProfilo(dati, utente),
  profiloCorrente,
  consensoValido,
  mieiSpazi,
  assicuraSchedaAssistito: (id, nome) => assicuraSchedaAssistito(id, nome),
  registraOperazione: (id, azione) => registraOperazione(id, azione),
  impostaContesto,
  avviaPush: () =>
    avviaPush((dati) => {
      if (dati.schermata) emetti('vellora:vai', { schermata: dati.schermata, voce: dati.voce });
    }),
  ultimoSpazio: {
    leggi: (id) => leggiDalDispositivo(chiaveUltimoSpazio(id)),
    ricorda: (id, spazioId) => scriviSulDispositivo(chiaveUltimoSpazio(id), spazioId),
    dimentica: (id) => rimuoviDalDispositivo(chiaveUltimoSpazio(id)),
  },
  ricordi: RICORDI_DEL_DISPOSITIVO,
  senzaConnessione: () => emetti('vellora:senza-connessione'),
  versioneDocumenti: VERSIONE_DOCUMENTI,
};

/** Listens to the browser's "online" event; returns the way to stop. */
function alRitornoDellaRete(callback: () => void): () => void {
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

// Events that change nothing about who is signed in.
const EVENTI_SENZA_VERIFICA = new Set(['TOKEN_REFRESHED', 'USER_UPDATED']);

export function useSessioneCondivisa(attiva: boolean, dipendenze = DIPENDENZE_FLUSSO) {
  const [stato, impostaStato] = useState<StatoCondiviso>(attiva ? 'verifica' : 'pronta');
  const [profilo, impostaProfilo] = useState<Profilo | null>(null);
  const [spazio, impostaSpazio] = useState<RiepilogoSpazio | null>(null);
  const statoRef = useRef(stato);
  statoRef.current = stato;
  const spazioRef = useRef(spazio);
  spazioRef.current = spazio;
  // The last check fell back to this phone's memory: the network's return checks again.
  const ripiego = useRef(false);
  const primaDelleNote = useRef<StatoCondiviso>('ingresso');
  const montato = useRef(true);

  const applica = useCallback((esito: EsitoVerifica | undefined) => {
    if (!esito || !montato.current) return;
    ripiego.current = (esito.stato === 'pronta' || esito.stato === 'spazi') && !!esito.senzaRete;
    impostaProfilo(esito.stato === 'ingresso' ? null : esito.profilo);
    impostaSpazio(esito.stato === 'pronta' ? esito.spazio : null);
    impostaStato(esito.stato);
  }, []);

  const flusso = useMemo(() => creaFlusso(dipendenze), [dipendenze]);
  const verifica = useMemo(
    () =>
      unaAllaVolta(async () => {
        // A space entered on this phone's copies stays the storage context during the check.
        const dentro =
          ripiego.current && statoRef.current === 'pronta' ? spazioRef.current?.id : undefined;
        try {
          applica(await flusso.verifica(dentro));
        } catch (e) {
          // Nothing the check calls should raise; if it does, the sign-in screen lets the user go on.
          console.warn('Verifica dell’accesso non riuscita', e);
          applica({ stato: 'ingresso' });
        }
      }),
    [flusso, applica],
  );

  useEffect(() => {
    if (!attiva) return;
    montato.current = true;
    void verifica();
    const fine = [
      alCambioSessione((_sessione, evento) => {
        if (EVENTI_SENZA_VERIFICA.has(evento)) return;
        // On the sign-in screen every way in starts its own check once its work is done (the
        // consents of a sign-up are still being written when the session arrives).
        if (evento === 'SIGNED_IN' && statoRef.current === 'ingresso') return;
        void verifica();
      }),
      alCollegamentoAperto((indirizzo) => {
        void completaAccessoDaRitorno(indirizzo).then((fatto) => {
          if (fatto && montato.current) void verifica();
        });
      }),
      alRitornoDellaRete(() => {
        if (ripiego.current) void verifica();
      }),
    ];
    return () => {
      montato.current = false;
      fine.forEach((f) => f());
    };
  }, [attiva, verifica]);

  const entra = useCallback(
    async (scelto: RiepilogoSpazio) => {
      if (!profilo) return;
      ripiego.current = false;
      applica(await flusso.entra(scelto, profilo));
    },
    [flusso, profilo, applica],
  );

  const cambiaSpazio = useCallback(() => {
    ripiego.current = false;
    dipendenze.ultimoSpazio.dimentica(profilo?.id ?? null);
    impostaSpazio(null);
    impostaStato('spazi');
  }, [dipendenze, profilo]);

  const apriNote = useCallback(() => {
    primaDelleNote.current = statoRef.current;
    impostaStato('note');
  }, []);
  const chiudiNote = useCallback(() => impostaStato(primaDelleNote.current), []);

  return {
    stato,
    profilo,
    spazio,
    verifica: (): void => void verifica(),
    entra: (s: RiepilogoSpazio): void => void entra(s),
    consensoPrestato: () => {
      // Recorded by the backend just now: a start without the network may rely on it.
      if (profilo) dipendenze.ricordi.ricordaConsenso(profilo.id, dipendenze.versioneDocumenti);
      impostaStato('spazi');
    },
    cambiaSpazio,
    apriNote,
    chiudiNote,
  };
}
