import { describe, expect, it, vi } from 'vitest';
import type { Utente } from '../archivio/clientBackend';
import { creaFlusso, unaAllaVolta, type DipendenzeFlusso } from './flussoSessione';
import type { RiepilogoSpazio } from './tipi';

const utente: Utente = { id: 'u1', email: 'anna@esempio.it', user_metadata: { nome: 'Anna' } };
const spazio: RiepilogoSpazio = {
  id: 's1',
  nome: 'Nino Ferrante',
  ruolo: 'familiare',
  amministratore: true,
};

interface Scenario {
  sessione?: boolean;
  profiloFallisce?: boolean;
  consenso?: boolean;
  ultimo?: string | null;
  spazi?: RiepilogoSpazio[] | 'errore';
  /** The opening record and push refuse as well. */
  tuttoRifiutato?: boolean;
}

function prepara(s: Scenario = {}) {
  const registro: string[] = [];
  const memoria = new Map<string, string>(s.ultimo ? [['u1', s.ultimo]] : []);
  const segna =
    <T>(nome: string, valore: () => T) =>
    async (..._argomenti: unknown[]) => {
      registro.push(nome);
      return valore();
    };
  const d: DipendenzeFlusso = {
    sessioneCorrente: segna('sessione', () => (s.sessione === false ? null : { user: utente })),
    assicuraProfilo: segna('assicuraProfilo', () => {
      if (s.profiloFallisce) throw new Error('rete');
      return { id: 'u1', nome: 'Anna', telefono: null };
    }),
    profiloCorrente: segna('profiloCorrente', () => ({
      id: 'u1',
      nome: 'anna@esempio.it',
      telefono: null,
    })),
    consensoValido: segna('consenso', () => s.consenso !== false),
    mieiSpazi: segna('spazi', () => {
      if (s.spazi === 'errore') throw new Error('rete');
      return s.spazi ?? [spazio];
    }),
    assicuraSchedaAssistito: segna('scheda', () => {
      throw new Error('rifiutato');
    }),
    registraOperazione: segna('apertura', () => {
      if (s.tuttoRifiutato) throw new Error('rifiutato');
    }),
    impostaContesto: (c) => registro.push(`contesto ${c.spazioId ?? '-'} ${c.utenteId ?? '-'}`),
    avviaPush: segna('push', () => {
      if (s.tuttoRifiutato) throw new Error('rifiutato');
    }),
    ultimoSpazio: {
      leggi: (id) => memoria.get(id ?? 'anonimo') ?? null,
      ricorda: (id, sp) => void memoria.set(id ?? 'anonimo', sp),
      dimentica: (id) => void memoria.delete(id ?? 'anonimo'),
    },
    versioneDocumenti: '2.3',
  };
  return { flusso: creaFlusso(d), registro, memoria };
}

describe('the session check', () => {
  it.each<[string, Scenario, string, string[]]>([
    ['no session', { sessione: false }, 'ingresso', ['sessione', 'contesto - -']],
    [
      'consent missing, with a remembered space',
      { consenso: false, ultimo: 's1' },
      'consenso',
      ['sessione', 'assicuraProfilo', 'contesto - u1', 'consenso', 'spazi'],
    ],
    [
      'nothing remembered: the spaces are not read',
      {},
      'spazi',
      ['sessione', 'assicuraProfilo', 'contesto - u1', 'consenso'],
    ],
    [
      'the remembered space is entered, despite a refused person record',
      { ultimo: 's1' },
      'pronta',
      [
        'sessione',
        'assicuraProfilo',
        'contesto - u1',
        'consenso',
        'spazi',
        'scheda',
        'apertura',
        'contesto s1 u1',
        'push',
      ],
    ],
    [
      'a profile that cannot be written is read instead',
      { profiloFallisce: true },
      'spazi',
      ['sessione', 'assicuraProfilo', 'profiloCorrente', 'contesto - u1', 'consenso'],
    ],
  ])('%s', async (_nome, scenario, stato, passi) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { flusso, registro } = prepara(scenario);
    const esito = await flusso.verifica();
    expect(esito.stato).toBe(stato);
    expect(registro).toEqual(passi);
  });

  it.each<[string, Scenario]>([
    ['the user left the space', { ultimo: 'vecchio' }],
    ['the list cannot be read', { ultimo: 's1', spazi: 'errore' }],
  ])(
    'shows the chooser when %s, forgetting the memory only when the list was read',
    async (_n, s) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { flusso, memoria } = prepara(s);
      expect((await flusso.verifica()).stato).toBe('spazi');
      expect(memoria.has('u1')).toBe(s.spazi === 'errore');
    },
  );

  it('remembers the space entered from the chooser, per profile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { flusso, memoria } = prepara();
    const esito = await flusso.entra(spazio, { id: 'u1', nome: 'Anna', telefono: null });
    expect(esito).toMatchObject({ stato: 'pronta', spazio });
    expect(memoria.get('u1')).toBe('s1');
  });
});

describe('entering a space', () => {
  it('logs each refused step by its own text and enters all the same', async () => {
    const avvisi = vi.spyOn(console, 'warn').mockImplementation(() => {});
    avvisi.mockClear();
    const { flusso } = prepara({ tuttoRifiutato: true });
    const esito = await flusso.entra(spazio, { id: 'u1', nome: 'Anna', telefono: null });
    await vi.waitFor(() => expect(avvisi).toHaveBeenCalledTimes(3));
    expect(esito.stato).toBe('pronta');
    expect(avvisi.mock.calls.map((c) => c[0])).toEqual([
      'Scheda della persona assistita non creata',
      "Registrazione dell'accesso non riuscita",
      'Notifiche push non avviate',
    ]);
  });
});

describe('one check at a time', () => {
  it('drops requests that arrive while a check runs, and accepts the next one afterwards', async () => {
    let fine!: () => void;
    const operazione = vi.fn(() => new Promise<string>((r) => (fine = () => r('fatto'))));
    const verifica = unaAllaVolta(operazione);
    const prima = verifica();
    const seconda = verifica();
    expect(await seconda).toBeUndefined();
    fine();
    expect(await prima).toBe('fatto');
    void verifica();
    expect(operazione).toHaveBeenCalledTimes(2);
  });
});
