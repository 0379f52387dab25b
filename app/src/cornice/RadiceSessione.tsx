import { useEffect, useState } from 'preact/hooks';
import { ascolta } from './eventi';
import { Avviso } from './Avviso';
import { caricaCornice } from './caricamento';
import { suRichiesta } from './suRichiesta';
import { COLORI } from './stile';
import type { PropsCornice } from './tipiCornice';

export type StatoSessione = 'verifica' | 'ingresso' | 'consenso' | 'spazi' | 'pronta' | 'note';

export const TESTO_SALVATAGGIO_NON_RIUSCITO = 'Salvataggio non riuscito.';
export const TESTO_DATI_TRASFERITI =
  'I dati che erano rimasti su questo dispositivo sono stati caricati nello spazio di assistenza.';

/** The main frame, drawn once its unit has arrived. */
const CorniceSuRichiesta = suRichiesta<PropsCornice>(() => caricaCornice().then((u) => u.Cornice));

/** The top of the screen tree: the two app-wide notices and the screen chosen by the state. */
export function RadiceSessione() {
  // Local mode: ready from the start and for the whole run.
  const [stato] = useState<StatoSessione>('pronta');
  const [erroreSalvataggio, impostaErrore] = useState('');
  const [datiTrasferiti, impostaTrasferiti] = useState('');
  // Kept but never acted on while no care space is active.
  const [, impostaRichiestaRete] = useState<string | null>(null);

  useEffect(() => {
    const fine = [
      ascolta('vellora:errore-salvataggio', (d) =>
        impostaErrore(d?.messaggio || TESTO_SALVATAGGIO_NON_RIUSCITO),
      ),
      ascolta('vellora:dati-trasferiti', () => impostaTrasferiti(TESTO_DATI_TRASFERITI)),
      ascolta('vellora:apri-rete', (d) => impostaRichiestaRete(d?.scheda ?? null)),
    ];
    return () => fine.forEach((f) => f());
  }, []);

  return (
    <>
      {erroreSalvataggio && stato !== 'verifica' && (
        <Avviso
          testo={erroreSalvataggio}
          sfondo={COLORI.allarme}
          onChiudi={() => impostaErrore('')}
        />
      )}
      {datiTrasferiti && stato === 'pronta' && (
        <Avviso
          testo={datiTrasferiti}
          sfondo={COLORI.petrolio}
          onChiudi={() => impostaTrasferiti('')}
        />
      )}
      {stato === 'pronta' && <CorniceSuRichiesta />}
    </>
  );
}
