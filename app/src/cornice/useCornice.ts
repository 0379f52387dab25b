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
import { ricaricaApplicazione } from '../piattaforma/pagina';

function applicaPreferenze(a: Aspetto) {
  applicaAspetto(a);
  impostaLinguaInterfaccia(a.linguaInterfaccia);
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

  const aggiorna = useCallback((modifica: (d: DatiCornice) => DatiCornice) => {
    const attuale = datiRef.current;
    if (!attuale) return;
    const nuovo = modifica(attuale);
    datiRef.current = nuovo;
    impostaDati(nuovo);
  }, []);

  const ruoloSpazio = contesto?.spazio.ruolo ?? null;
  const ruoloRef = useRef(ruoloSpazio);
  ruoloRef.current = ruoloSpazio;

  // Reloads overlap (a notice while one is running): only the latest one lands, and a key the
  // user saved while it ran keeps what the user saved, so a slow read never undoes a change.
  const ultimaLettura = useRef(0);
  const salvateDurante = useRef(new Set<string>());
  const ricarica = useCallback(async () => {
    const numero = ++ultimaLettura.current;
    salvateDurante.current = new Set();
    const salvate = salvateDurante.current;
    const letti = await caricaDati(ruoloRef.current);
    if (numero !== ultimaLettura.current) return;
    const attuali = datiRef.current;
    if (attuali) for (const k of salvate) letti.condivisi[k] = attuali.condivisi[k];
    datiRef.current = letti;
    impostaDati(letti);
    applicaPreferenze(letti.aspetto);
    onDatiCaricati();
  }, [onDatiCaricati]);

  // Reading starts before the first paint of the waiting screen, not a frame later.
  useLayoutEffect(() => {
    void ricarica();
    return ascolta('vellora:dati-cambiati', () => void ricarica());
  }, [ricarica]);

  const condiviso = useCallback(
    <T>(chiave: string): T => datiRef.current?.condivisi[chiave] as T,
    [],
  );

  /** Sets a shared key in memory and saves it; the value shown before tells what the user changed. */
  const salvaCondiviso = useCallback(
    async (chiave: string, valore: unknown) => {
      const precedente = datiRef.current?.condivisi[chiave];
      const nuovo = op.conId(valore);
      salvateDurante.current.add(chiave);
      aggiorna((d) => ({ ...d, condivisi: { ...d.condivisi, [chiave]: nuovo } }));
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
      const membri = op.aggiungiMembro(condiviso<Membro[]>('lumetra:membri') ?? [], membro);
      await salvaCondiviso('lumetra:membri', membri);
    },
    [condiviso, salvaCondiviso],
  );

  const operazioni = {
    salvaCondiviso,
    salvaUtente,
    aggiungiMembroPerNome,

    async salvaConsenso(consenso: DatiCornice['consenso']) {
      aggiorna((d) => ({ ...d, consenso }));
      await scriviPersonale('lumetra:consenso', consenso);
    },

    async salvaListaHome(lista: string[]) {
      aggiorna((d) => ({ ...d, moduliHome: lista }));
      await scriviPersonale('lumetra:moduli-visibili', lista);
    },

    async salvaListaMenu(lista: string[]) {
      aggiorna((d) => ({ ...d, moduliMenu: lista }));
      await scriviPersonale('lumetra:moduli-menu', lista);
    },

    async scegliAssistito(id: string | null) {
      aggiorna((d) => ({ ...d, assistitoAttivo: id }));
      await scriviPersonale('lumetra:assistito-attivo', id);
    },

    async salvaPersona(persona: op.Record_) {
      const { lista, salvata } = op.salvaPersona(
        condiviso<op.Record_[]>('lumetra:assistiti'),
        persona,
      );
      const attivo = datiRef.current?.assistitoAttivo ?? null;
      await salvaCondiviso('lumetra:assistiti', lista);
      if (!attivo) await operazioni.scegliAssistito(salvata.id as string);
      return salvata;
    },

    async eliminaPersona(id: string) {
      const d = datiRef.current;
      if (!d) return;
      const r = op.eliminaPersona(
        condiviso<op.Record_[]>('lumetra:assistiti'),
        condiviso<op.Record_[]>('lumetra:prescrizioni'),
        id,
        d.assistitoAttivo,
      );
      if (r.attivo !== d.assistitoAttivo) aggiorna((x) => ({ ...x, assistitoAttivo: r.attivo }));
      const salvataggi = [
        salvaCondiviso('lumetra:assistiti', r.assistiti),
        salvaCondiviso('lumetra:prescrizioni', r.prescrizioni),
      ];
      if (r.attivo !== d.assistitoAttivo)
        salvataggi.push(scriviPersonale('lumetra:assistito-attivo', r.attivo));
      await Promise.all(salvataggi);
    },

    listeConNomi(): op.ListeConNomi {
      return {
        turni: condiviso('lumetra:turni'),
        spese: condiviso('lumetra:spese'),
        eventi: condiviso('lumetra:eventi'),
        messaggi: condiviso('lumetra:messaggi'),
        farmaci: condiviso('lumetra:farmaci'),
      };
    },

    async salvaMembro(
      vecchioNome: string | null,
      nuovo: { nome: string; ruolo?: string; telefono?: string },
    ) {
      const d = datiRef.current;
      if (!d) return undefined;
      const esito = op.salvaMembro(
        condiviso<Membro[]>('lumetra:membri'),
        operazioni.listeConNomi(),
        d.utente,
        vecchioNome,
        nuovo,
      );
      if ('errore' in esito) return esito;
      const salvataggi = [salvaCondiviso('lumetra:membri', esito.membri)];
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
      if (esito.utente) await salvaUtente(esito.utente);
      return undefined;
    },

    async eliminaMembro(nome: string) {
      const membri = condiviso<Membro[]>('lumetra:membri').filter((m) => m.nome !== nome);
      await salvaCondiviso('lumetra:membri', membri);
    },

    contaRiferimenti: (nome: string) => op.contaRiferimenti(operazioni.listeConNomi(), nome),

    async salvaAspetto(aspetto: Aspetto) {
      const prima = datiRef.current?.aspetto;
      aggiorna((d) => ({ ...d, aspetto }));
      applicaPreferenze(aspetto);
      await scriviPersonale('lumetra:aspetto', aspetto);
      // Removing the interface language needs a fresh page: translated texts cannot be restored in place.
      if (prima?.linguaInterfaccia && !aspetto.linguaInterfaccia) ricaricaApplicazione();
    },
  };

  // Shared session: the user record follows the profile and the space role.
  useEffect(() => {
    if (!dati || !contesto) return;
    const ruolo = contesto.spazio.ruolo === 'assistito' ? 'anziano' : contesto.spazio.ruolo;
    const voluto: UtenteLocale = {
      nome: contesto.profilo.nome || 'Utente',
      ruolo,
      telefono: contesto.profilo.telefono || '',
    };
    if (dati.utente?.ruolo === voluto.ruolo && dati.utente.nome === voluto.nome) return;
    aggiorna((d) => ({ ...d, utente: voluto }));
    void scriviPersonale('lumetra:utente', voluto);
    if (
      (ruolo === 'familiare' || ruolo === 'badante') &&
      scritturaAutomaticaConsentita(contesto.spazio.ruolo, 'lumetra:membri')
    ) {
      void aggiungiMembroPerNome({ nome: voluto.nome, ruolo, telefono: voluto.telefono });
    }
  }, [dati, contesto, aggiorna, aggiungiMembroPerNome]);

  return { dati, ricarica, operazioni, moduliNoti: CHIAVI_MODULI };
}

export type OperazioniCornice = ReturnType<typeof useCornice>['operazioni'];
