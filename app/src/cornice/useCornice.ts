/*
 * Loads the frame's data, keeps it in memory and builds the operations that change it. The data
 * lives twice: in state, which triggers rendering, and in a ref, which the operations read and
 * write so that they see changes not yet rendered. Rules about members and persons are computed by
 * the pure functions in `operazioni`; the results then go through one path for shared keys and
 * another for personal ones. With a shared session, an effect also keeps the user record in line
 * with the profile and role.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { impostaLinguaInterfaccia } from '../lingua/lingue';
import { applicaAspetto, type Aspetto } from '../sistema/aspetto';
import { impostaRegistrazioneUso } from '../sistema/telemetria';
import { caricaDati, scritturaAutomaticaConsentita, type DatiCornice } from './caricaDati';
import { ascolta } from './base/eventi';
import { CHIAVI_MODULI } from './moduli';
import type { Membro, UtenteLocale } from './base/utenti';
import { scriviCondiviso, scriviPersonale } from './letturaScrittura';
import * as op from './operazioni';
import type { ContestoCondiviso } from './tipiCornice';
import { NORMALIZZA_CONDIVISI, type ValoriCondivisi } from './valori';
import type { ChiaveCondivisa } from '../archivio/chiavi';
import { ricaricaApplicazione } from '../piattaforma/pagina';
import type { Persona } from '../salute/persone';

/** The key keeps the value the user saved while a reload was running. */
function mantieni<K extends ChiaveCondivisa>(
  letti: ValoriCondivisi,
  attuali: DatiCornice,
  chiave: K,
): ValoriCondivisi {
  return conValore(letti, chiave, attuali.condivisi[chiave]);
}

function conValore<K extends ChiaveCondivisa>(
  condivisi: ValoriCondivisi,
  chiave: K,
  valore: ValoriCondivisi[K],
): ValoriCondivisi {
  // Copied before the assignment, so objects already handed to a render stay unchanged.
  const copia = { ...condivisi };
  copia[chiave] = valore;
  return copia;
}

function applicaPreferenze(a: Aspetto) {
  applicaAspetto(a);
  impostaLinguaInterfaccia(a.linguaInterfaccia);
  // A missing setting counts as on; only an explicit false turns the recording off.
  impostaRegistrazioneUso(a.registrazioneUso !== false);
}

/**
 * The frame's in-memory data and the operations handed to the screens. Every operation sets
 * the value in memory first and then saves it, so the screen shows the change at once.
 */
export function useCornice(
  contesto: ContestoCondiviso | null | undefined,
  onDatiCaricati: () => void,
) {
  const [dati, impostaDati] = useState<DatiCornice | null>(null);
  const datiRef = useRef<DatiCornice | null>(null);
  datiRef.current = dati;

  // The ref changes at once, so several calls before the next render build on each other. With
  // state alone, each would start from the last rendered data and the final one would erase the
  // others. Before the first load there is nothing to modify and the call does nothing.
  const aggiorna = useCallback((modifica: (d: DatiCornice) => DatiCornice) => {
    const attuale = datiRef.current;
    if (!attuale) return;
    const nuovo = modifica(attuale);
    datiRef.current = nuovo;
    impostaDati(nuovo);
  }, []);

  const ruoloSpazio = contesto?.spazio.ruolo ?? null;
  const ruoloRef = useRef(ruoloSpazio);
  // Lets `ricarica` read the current role without depending on it, so a role change does not by
  // itself start another read.
  ruoloRef.current = ruoloSpazio;

  // Reloads overlap (a notice while one is running): only the latest one lands, and a key the
  // user saved while it ran keeps what the user saved, so a slow read never undoes a change.
  const ultimaLettura = useRef(0);
  const salvateDurante = useRef(new Set<ChiaveCondivisa>());
  // Its identity depends on `onDatiCaricati`: a callback recreated at each render would restart
  // the loading effect each time.
  const ricarica = useCallback(async () => {
    const numero = ++ultimaLettura.current;
    salvateDurante.current = new Set();
    // Each run holds its own set, while saves add to the one in `salvateDurante`, which belongs to
    // the newest run.
    const salvate = salvateDurante.current;
    const letti = await caricaDati(ruoloRef.current);
    // If run 2 starts while run 1 is reading, run 1 finds the counter at 2 and drops its result,
    // whichever finishes first.
    if (numero !== ultimaLettura.current) return;
    // Read after the await, so it includes what was saved during the read; on the first load it is
    // null and the read data is taken whole.
    const attuali = datiRef.current;
    let dati = letti;
    if (attuali)
      for (const k of salvate) dati = { ...dati, condivisi: mantieni(dati.condivisi, attuali, k) };
    datiRef.current = dati;
    impostaDati(dati);
    applicaPreferenze(letti.aspetto);
    onDatiCaricati();
  }, [onDatiCaricati]);

  // Reading starts before the first paint of the waiting screen, not a frame later.
  useLayoutEffect(() => {
    void ricarica();
    // The value returned by `ascolta` serves as the effect's cleanup.
    return ascolta('vellora:dati-cambiati', () => void ricarica());
  }, [ricarica]);

  // Before the first load a key reads as its empty value.
  const condiviso = useCallback(
    <K extends ChiaveCondivisa>(chiave: K): ValoriCondivisi[K] =>
      datiRef.current ? datiRef.current.condivisi[chiave] : NORMALIZZA_CONDIVISI[chiave](undefined),
    [],
  );

  /** Sets a shared key in memory and saves it; the value shown before tells what the user changed. */
  const salvaCondiviso = useCallback(
    async <K extends ChiaveCondivisa>(chiave: K, valore: ValoriCondivisi[K]) => {
      // Must be taken before `aggiorna`, which replaces the value in the ref.
      const precedente = datiRef.current?.condivisi[chiave];
      // Missing ids are filled in once, before memory and storage, so both hold the same ones.
      const nuovo = op.conId(valore);
      // This and the memory update run before the first await, so a caller that starts several
      // saves in a row has them all in memory before any write completes.
      salvateDurante.current.add(chiave);
      aggiorna((d) => ({ ...d, condivisi: conValore(d.condivisi, chiave, nuovo) }));
      await scriviCondiviso(chiave, nuovo, precedente);
    },
    [aggiorna],
  );

  const salvaUtente = useCallback(
    async (utente: UtenteLocale | null) => {
      aggiorna((d) => ({ ...d, utente }));
      await scriviPersonale('lumetra:utente', utente);
    },
    [aggiorna],
  );

  const aggiungiMembroPerNome = useCallback(
    async (membro: Membro) => {
      // Reads the current list at the time of the call, so two additions in a row both survive.
      const membri = op.aggiungiMembro(condiviso('lumetra:membri'), membro);
      await salvaCondiviso('lumetra:membri', membri);
    },
    [condiviso, salvaCondiviso],
  );

  // Rebuilt at each render, but its methods read the ref when called, so a copy kept from an
  // earlier render still works on current data.
  const operazioni = {
    salvaCondiviso,
    salvaUtente,
    aggiungiMembroPerNome,

    salvaConsenso: async (consenso: DatiCornice['consenso']) => {
      aggiorna((d) => ({ ...d, consenso }));
      await scriviPersonale('lumetra:consenso', consenso);
    },

    salvaListaHome: async (lista: string[]) => {
      aggiorna((d) => ({ ...d, moduliHome: lista }));
      await scriviPersonale('lumetra:moduli-visibili', lista);
    },

    salvaListaMenu: async (lista: string[]) => {
      aggiorna((d) => ({ ...d, moduliMenu: lista }));
      await scriviPersonale('lumetra:moduli-menu', lista);
    },

    scegliAssistito: async (id: string | null) => {
      aggiorna((d) => ({ ...d, assistitoAttivo: id }));
      await scriviPersonale('lumetra:assistito-attivo', id);
    },

    salvaPersona: async (persona: Persona) => {
      const { lista, salvata } = op.salvaPersona(condiviso('lumetra:assistiti'), persona);
      const attivo = datiRef.current?.assistitoAttivo ?? null;
      await salvaCondiviso('lumetra:assistiti', lista);
      // The first person saved becomes the active one; an existing choice is left alone. The id
      // comes from `salvata`, since a new person receives it during the save.
      if (!attivo) await operazioni.scegliAssistito(salvata.id);
      return salvata;
    },

    eliminaPersona: async (id: string) => {
      const d = datiRef.current;
      if (!d) return;
      // Deleting 'a' while it is active, with 'b' remaining, yields 'b' as the active person;
      // deleting an inactive one keeps the choice.
      const r = op.eliminaPersona(
        condiviso('lumetra:assistiti'),
        condiviso('lumetra:prescrizioni'),
        id,
        d.assistitoAttivo,
      );
      if (r.attivo !== d.assistitoAttivo) aggiorna((x) => ({ ...x, assistitoAttivo: r.attivo }));
      const salvataggi = [
        salvaCondiviso('lumetra:assistiti', r.assistiti),
        salvaCondiviso('lumetra:prescrizioni', r.prescrizioni),
      ];
      // `d` is the snapshot taken at the start, which `aggiorna` does not alter, so this
      // comparison still sees the earlier choice.
      if (r.attivo !== d.assistitoAttivo)
        salvataggi.push(scriviPersonale('lumetra:assistito-attivo', r.attivo));
      // The writes run together; one failure rejects the whole call without stopping the others.
      await Promise.all(salvataggi);
    },

    listeConNomi: (): op.ListeConNomi => ({
      turni: condiviso('lumetra:turni'),
      spese: condiviso('lumetra:spese'),
      eventi: condiviso('lumetra:eventi'),
      messaggi: condiviso('lumetra:messaggi'),
      farmaci: condiviso('lumetra:farmaci'),
    }),

    // Resolves to an object with `errore` when refused and to undefined otherwise, also when no
    // data is loaded yet.
    salvaMembro: async (
      vecchioNome: string | null,
      nuovo: { nome: string; ruolo?: string; telefono?: string },
    ) => {
      const d = datiRef.current;
      if (!d) return undefined;
      const esito = op.salvaMembro(
        condiviso('lumetra:membri'),
        operazioni.listeConNomi(),
        d.utente,
        vecchioNome,
        nuovo,
      );
      // A refusal leaves before memory or storage is touched.
      if ('errore' in esito) return esito;
      const salvataggi = [salvaCondiviso('lumetra:membri', esito.membri)];
      // Present only after a rename; a new phone or role alone saves just the members.
      if (esito.liste) {
        const l = esito.liste;
        salvataggi.push(
          salvaCondiviso('lumetra:turni', l.turni),
          salvaCondiviso('lumetra:spese', l.spese),
          salvaCondiviso('lumetra:eventi', l.eventi),
          salvaCondiviso('lumetra:messaggi', l.messaggi),
          salvaCondiviso('lumetra:farmaci', l.farmaci),
        );
      }
      await Promise.all(salvataggi);
      // Comes after the shared writes, so if one of them fails the stored user keeps the old name.
      if (esito.utente) await salvaUtente(esito.utente);
      return undefined;
    },

    eliminaMembro: async (nome: string) => {
      // Removes the member entry only; records naming the person keep the name.
      const membri = condiviso('lumetra:membri').filter((m) => m.nome !== nome);
      await salvaCondiviso('lumetra:membri', membri);
    },

    contaRiferimenti: (nome: string) => op.contaRiferimenti(operazioni.listeConNomi(), nome),

    salvaAspetto: async (aspetto: Aspetto) => {
      const prima = datiRef.current?.aspetto;
      aggiorna((d) => ({ ...d, aspetto }));
      applicaPreferenze(aspetto);
      // Awaited before the possible reload, so the new page starts after the setting has been
      // written.
      await scriviPersonale('lumetra:aspetto', aspetto);
      // Removing the interface language needs a fresh page: translated texts cannot be restored in place.
      if (prima?.linguaInterfaccia && !aspetto.linguaInterfaccia) ricaricaApplicazione();
    },
  };

  // Shared session: the user record follows the profile and the space role.
  useEffect(() => {
    if (!dati || !contesto) return;
    // The space role 'assistito' becomes the local role 'anziano'; the others pass unchanged.
    const ruolo = contesto.spazio.ruolo === 'assistito' ? 'anziano' : contesto.spazio.ruolo;
    const voluto: UtenteLocale = {
      nome: contesto.profilo.nome || 'Utente',
      ruolo,
      telefono: contesto.profilo.telefono || '',
    };
    // Ends the cycle: the update below changes `dati` and runs this effect again, and the second
    // pass finds name and role equal and stops.
    if (dati.utente?.ruolo === voluto.ruolo && dati.utente.nome === voluto.nome) return;
    aggiorna((d) => ({ ...d, utente: voluto }));
    void scriviPersonale('lumetra:utente', voluto);
    // Only these two roles are entered among the members, and only where an automatic write is
    // allowed.
    if (
      (ruolo === 'familiare' || ruolo === 'badante') &&
      scritturaAutomaticaConsentita(contesto.spazio.ruolo, 'lumetra:membri')
    ) {
      // Merging by name means that an entry already there is updated, not duplicated.
      void aggiungiMembroPerNome({ nome: voluto.nome, ruolo, telefono: voluto.telefono });
    }
  }, [dati, contesto, aggiorna, aggiungiMembroPerNome]);

  return { dati, ricarica, operazioni, moduliNoti: CHIAVI_MODULI };
}

/**
 * Derived from the hook, so a changed operation reaches the screens' types without a second
 * declaration.
 */
export type OperazioniCornice = ReturnType<typeof useCornice>['operazioni'];
