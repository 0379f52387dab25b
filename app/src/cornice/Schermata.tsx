/*
 * Chooses the screen for one key and connects it to the loaded data and to the operations that
 * save changes. A render first needs a profile, then settles the role, then checks whether that
 * role lacks an access category, and reaches the switch once these checks have passed. Shared
 * records go down to the screens as props, and edits come back through callbacks into operazioni.
 * The component keeps no state: moving to another screen means calling vai with a new key, which
 * the caller has to pass back in as chiave.
 */
import { backendConfigurato } from '../configurazione';
import { Diario } from '../cura/Diario';
import { Home } from '../cura/Home';
import { ModuloCalendario } from '../cura/ModuloCalendario';
import { Terapie } from '../cura/Terapie';
import { segnaSomministrazione } from '../cura/terapie';
import { schedeHome } from '../cura/schedeHome';
import { EliminaAccount } from '../rete/EliminaAccount';
import { Famiglia } from '../rete/Famiglia';
import { MettiAlSicuro } from '../rete/MettiAlSicuro';
import { UscitaAccount } from '../rete/UscitaAccount';
import { PersoneACarico } from '../salute/PersoneACarico';
import { NoteLegaliSuRichiesta } from '../sistema/NoteLegaliSuRichiesta';
import type { DatiCornice } from './caricaDati';
import { Menu } from './Menu';
import { modulo } from './moduli';
import { Personalizza } from './Personalizza';
import { AvvisoSoloCondiviso, categoriaMancante, SezioneBloccata } from './SezioneBloccata';
import type { ContestoCondiviso } from './tipiCornice';
import { stileScheda, stileTitolo } from './base/ui';
import type { OperazioniCornice } from './useCornice';

interface Props {
  chiave: string;
  dati: DatiCornice;
  operazioni: OperazioniCornice;
  /**
   * When null, the role comes from the profile, and the team and access screens show a notice
   * instead of their placeholder.
   */
  contesto: ContestoCondiviso | null;
  categorieConcesse: string[];
  categoriaChiesta: string | null;
  onChiediAccesso: (categoria: string) => void;
  /**
   * Read by the diary case alone, which hands it on together with onVoceAperta.
   */
  voceDiario: string | null;
  onVoceAperta: () => void;
  vai: (chiave: string) => void;
}

/** The screen of the current key; a key that matches no screen shows nothing. */
export function Schermata(props: Props) {
  const { chiave, dati, operazioni, contesto, vai } = props;
  const utente = dati.utente;
  // Without a profile nothing is drawn; this return has to stay ahead of the reads of utente.ruolo
  // and utente.nome below.
  if (!utente) return null;
  // The role in the space wins over the one in the profile: a 'familiare' who is 'professionista'
  // in the space counts as 'professionista' for the access check and the home cards.
  const ruolo = contesto?.spazio.ruolo ?? utente.ruolo;

  // Lists are keyed by storage name. Where a screen both reads a list and saves it with
  // salvaCondiviso, the two keys must match, or the edit would be stored under another list.
  const c = dati.condivisi;
  const membri = c['lumetra:membri'];
  const terapie = c['lumetra:farmaci'];
  // The diary and the other shared-writing screens sign with the space role and the profile name.
  const utenteEffettivo = {
    ...utente,
    ruolo: contesto?.spazio.ruolo ?? utente.ruolo,
    nome: contesto?.profilo.nome || utente.nome,
  };

  // Runs ahead of the switch, so a locked key never builds its screen. A 'professionista' with no
  // granted categories who opens 'farmaci' gets 'farmaci' back here, and the request button passes
  // that category to onChiediAccesso.
  const bloccata = categoriaMancante(chiave, ruolo, props.categorieConcesse);
  if (bloccata) return <SezioneBloccata categoria={bloccata} onChiedi={props.onChiediAccesso} />;

  switch (chiave) {
    case 'home':
      return (
        <Home
          utente={utente}
          assistiti={c['lumetra:assistiti']}
          schede={schedeHome(dati, utente, vai, {
            ruolo,
            // Both callbacks start a save without waiting for its result. A professional gets
            // undefined for marking a dose; for other roles the new list is worked out from the
            // therapies of this render and saved whole.
            onSalvaListe: (voci) => void operazioni.salvaCondiviso('lumetra:liste', voci),
            onSegnaSomministrazione:
              ruolo === 'professionista'
                ? undefined
                : (id, stato) =>
                    void operazioni.salvaCondiviso(
                      'lumetra:farmaci',
                      segnaSomministrazione(terapie, id, stato, '', utente.nome),
                    ),
          })}
          vai={vai}
        />
      );
    case 'menu':
      return (
        <Menu
          utente={utente}
          lista={dati.moduliMenu}
          vai={vai}
          controlliCondivisi={
            backendConfigurato ? (
              <>
                <MettiAlSicuro />
                <UscitaAccount />
              </>
            ) : null
          }
        />
      );
    case 'personalizza-home':
    case 'personalizza-menu': {
      // One flag picks the list, the save operation and the way back, so the three cannot
      // disagree: 'personalizza-menu' edits moduliMenu, saves with salvaListaMenu and returns to
      // 'menu'.
      const home = chiave === 'personalizza-home';
      return (
        <Personalizza
          utente={utente}
          dove={home ? 'home' : 'menu'}
          lista={home ? dati.moduliHome : dati.moduliMenu}
          onSalva={(lista) =>
            void (home ? operazioni.salvaListaHome(lista) : operazioni.salvaListaMenu(lista))
          }
          onFine={() => vai(home ? 'home' : 'menu')}
        />
      );
    }
    case 'legale':
      return <NoteLegaliSuRichiesta onIndietro={() => vai('menu')} />;
    case 'team':
      return contesto ? (
        <InArrivo chiave={chiave} />
      ) : (
        <AvvisoSoloCondiviso titolo="Team di cura" />
      );
    case 'accesso':
      return contesto ? (
        <InArrivo chiave={chiave} />
      ) : (
        <AvvisoSoloCondiviso titolo="Richiesta di accesso" />
      );
    case 'membri':
      return utente.ruolo === 'familiare' ? (
        <Famiglia
          membri={membri}
          utente={utente}
          onSalva={operazioni.salvaMembro}
          onElimina={operazioni.eliminaMembro}
          contaRiferimenti={operazioni.contaRiferimenti}
        />
      ) : null;
    case 'spese':
      return utente.ruolo === 'familiare' ? <InArrivo chiave={chiave} /> : null;
    case 'calendario':
      return (
        <ModuloCalendario
          eventi={c['lumetra:eventi']}
          onSalvaEventi={(l) => void operazioni.salvaCondiviso('lumetra:eventi', l)}
          turni={c['lumetra:turni']}
          onSalvaTurni={(l) => void operazioni.salvaCondiviso('lumetra:turni', l)}
          membri={membri.map((m) => m.nome)}
          utente={utente}
          prescrizioni={c['lumetra:prescrizioni']}
          assistiti={c['lumetra:assistiti']}
        />
      );
    case 'profilo':
      // The module's own role list decides who sees this screen; if modulo finds no entry, the
      // optional chain gives undefined and nothing is drawn.
      return modulo('profilo')?.ruoli.includes(utente.ruolo) ? (
        <PersoneACarico
          assistiti={c['lumetra:assistiti']}
          assistitoAttivo={dati.assistitoAttivo}
          prescrizioni={c['lumetra:prescrizioni']}
          onSalva={operazioni.salvaPersona}
          onElimina={operazioni.eliminaPersona}
          onScegli={operazioni.scegliAssistito}
          vai={vai}
        />
      ) : null;
    case 'farmaci':
      return (
        <Terapie
          farmaci={terapie}
          onSalva={(l) => void operazioni.salvaCondiviso('lumetra:farmaci', l)}
          utente={utente}
          assistiti={c['lumetra:assistiti']}
          assistitoAttivo={dati.assistitoAttivo}
        />
      );
    // These keys share one placeholder. 'documenti' has already passed the access check, so a
    // professional gets here with either 'prescrizioni' or 'referti' granted.
    case 'documenti':
    case 'salute':
    case 'riepilogo':
    case 'abitudini':
    case 'liste':
    case 'segnala':
    case 'promemoria':
      return <InArrivo chiave={chiave} />;
    case 'diario':
      // Takes utenteEffettivo rather than the plain profile. Its name falls back with ||, so an
      // empty name in the space also gives way to utente.nome.
      return (
        <Diario
          diario={c['lumetra:diario']}
          onSalva={(l) => void operazioni.salvaCondiviso('lumetra:diario', l)}
          messaggi={c['lumetra:messaggi']}
          utente={utenteEffettivo}
          membri={membri.map((m) => m.nome)}
          voceDaMostrare={props.voceDiario}
          onVoceMostrata={props.onVoceAperta}
        />
      );
    case 'impostazioni':
      return (
        <>
          <InArrivo chiave={chiave} />
          {backendConfigurato && <EliminaAccount />}
        </>
      );
    default:
      return null;
  }
}

/** Stand-in for a module whose screen is not part of this build yet. */
function InArrivo({ chiave }: { chiave: string }) {
  // The title comes from the module list; a key without an entry there leaves the heading empty
  // instead of failing.
  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>{modulo(chiave)?.etichetta ?? ''}</h1>
      <p style={{ ...stileScheda, margin: 0 }}>
        Questa sezione arriva con il prossimo aggiornamento.
      </p>
    </section>
  );
}
