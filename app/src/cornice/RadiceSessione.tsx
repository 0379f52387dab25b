import { useEffect, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { ascolta } from './eventi';
import { Avviso } from './Avviso';
import { SchermataAttesa } from './SchermataAttesa';
import { caricaCornice } from './caricamento';
import { COLORI } from './stile';
import type { PropsCornice } from './tipiCornice';

export type StatoSessione = 'verifica' | 'ingresso' | 'consenso' | 'spazi' | 'pronta' | 'note';

export const TESTO_SALVATAGGIO_NON_RIUSCITO = 'Salvataggio non riuscito.';
export const TESTO_DATI_TRASFERITI =
  'I dati che erano rimasti su questo dispositivo sono stati caricati nello spazio di assistenza.';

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

/** Draws the main frame once its unit has arrived, with the waiting screen meanwhile. */
function CorniceSuRichiesta(props: PropsCornice) {
  const [Cornice, impostaCornice] = useState<ComponentType<PropsCornice> | null>(null);
  const [tentativo, impostaTentativo] = useState(0);

  useEffect(() => {
    let attivo = true;
    caricaCornice().then(
      (unita) => attivo && impostaCornice(() => unita.Cornice),
      (e: unknown) => {
        console.warn('Caricamento della cornice non riuscito', e);
        // Try again shortly: on a flaky connection the next attempt usually succeeds.
        setTimeout(() => attivo && impostaTentativo((t) => t + 1), 2000);
      },
    );
    return () => {
      attivo = false;
    };
  }, [tentativo]);

  return Cornice ? <Cornice {...props} /> : <SchermataAttesa />;
}
