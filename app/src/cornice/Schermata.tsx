import { backendConfigurato } from '../configurazione';
import type { Attivita } from '../cura/attivita';
import type { Appuntamento } from '../cura/calendario';
import { Diario } from '../cura/Diario';
import type { MessaggioBacheca, VoceDiario } from '../cura/diario';
import { Home } from '../cura/Home';
import { ModuloCalendario } from '../cura/ModuloCalendario';
import { Terapie } from '../cura/Terapie';
import { segnaSomministrazione, type Terapia } from '../cura/terapie';
import { schedeHome } from '../cura/schedeHome';
import { EliminaAccount } from '../rete/EliminaAccount';
import { Famiglia } from '../rete/Famiglia';
import { MettiAlSicuro } from '../rete/MettiAlSicuro';
import { UscitaAccount } from '../rete/UscitaAccount';
import { PersoneACarico } from '../salute/PersoneACarico';
import type { Persona } from '../salute/persone';
import { NoteLegaliSuRichiesta } from '../sistema/NoteLegaliSuRichiesta';
import type { DatiCornice } from './caricaDati';
import { Menu } from './Menu';
import { modulo } from './moduli';
import { Personalizza } from './Personalizza';
import { AvvisoSoloCondiviso, categoriaMancante, SezioneBloccata } from './SezioneBloccata';
import type { ContestoCondiviso } from './tipiCornice';
import { stileScheda, stileTitolo } from './base/ui';
import type { Membro } from './base/utenti';
import type { OperazioniCornice } from './useCornice';

interface Props {
  chiave: string;
  dati: DatiCornice;
  operazioni: OperazioniCornice;
  contesto: ContestoCondiviso | null;
  categorieConcesse: string[];
  categoriaChiesta: string | null;
  onChiediAccesso: (categoria: string) => void;
  voceDiario: string | null;
  onVoceAperta: () => void;
  vai: (chiave: string) => void;
}

/** The screen of the current key; a key that matches no screen shows nothing. */
export function Schermata(props: Props) {
  const { chiave, dati, operazioni, contesto, vai } = props;
  const utente = dati.utente;
  if (!utente) return null;
  const ruolo = contesto?.spazio.ruolo ?? utente.ruolo;

  const membri = (dati.condivisi['lumetra:membri'] ?? []) as Membro[];
  const terapie = (dati.condivisi['lumetra:farmaci'] ?? []) as Terapia[];
  // The diary and the other shared-writing screens sign with the space role and the profile name.
  const utenteEffettivo = {
    ...utente,
    ruolo: contesto?.spazio.ruolo ?? utente.ruolo,
    nome: contesto?.profilo.nome || utente.nome,
  };

  const bloccata = categoriaMancante(chiave, ruolo, props.categorieConcesse);
  if (bloccata) return <SezioneBloccata categoria={bloccata} onChiedi={props.onChiediAccesso} />;

  switch (chiave) {
    case 'home':
      return (
        <Home
          utente={utente}
          assistiti={dati.condivisi['lumetra:assistiti'] as unknown[]}
          schede={schedeHome(dati, utente, vai, {
            ruolo,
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
          eventi={dati.condivisi['lumetra:eventi'] as Appuntamento[]}
          onSalvaEventi={(l) => void operazioni.salvaCondiviso('lumetra:eventi', l)}
          turni={dati.condivisi['lumetra:turni'] as Attivita[]}
          onSalvaTurni={(l) => void operazioni.salvaCondiviso('lumetra:turni', l)}
          membri={membri.map((m) => m.nome)}
          utente={utente}
          prescrizioni={dati.condivisi['lumetra:prescrizioni'] as Record<string, unknown>[]}
          assistiti={dati.condivisi['lumetra:assistiti'] as Record<string, unknown>[]}
        />
      );
    case 'profilo':
      return modulo('profilo')?.ruoli.includes(utente.ruolo) ? (
        <PersoneACarico
          assistiti={dati.condivisi['lumetra:assistiti'] as Persona[]}
          assistitoAttivo={dati.assistitoAttivo}
          prescrizioni={dati.condivisi['lumetra:prescrizioni'] as Record<string, unknown>[]}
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
          assistiti={dati.condivisi['lumetra:assistiti'] as Record<string, unknown>[]}
          assistitoAttivo={dati.assistitoAttivo}
        />
      );
    case 'documenti':
    case 'salute':
    case 'riepilogo':
    case 'abitudini':
    case 'liste':
    case 'segnala':
    case 'promemoria':
      return <InArrivo chiave={chiave} />;
    case 'diario':
      return (
        <Diario
          diario={dati.condivisi['lumetra:diario'] as VoceDiario[]}
          onSalva={(l) => void operazioni.salvaCondiviso('lumetra:diario', l)}
          messaggi={dati.condivisi['lumetra:messaggi'] as MessaggioBacheca[]}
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
  return (
    <section style={{ display: 'grid', gap: 16 }}>
      <h1 style={stileTitolo}>{modulo(chiave)?.etichetta ?? ''}</h1>
      <p style={{ ...stileScheda, margin: 0 }}>
        Questa sezione arriva con il prossimo aggiornamento.
      </p>
    </section>
  );
}
