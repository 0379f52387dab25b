/*
 * Holds the phone listeners and their in-memory doubles to the same expectations, for links that
 * open the application and for the back button. A factory builds a fresh case for each test: the
 * phone ones send events through a faked plugin, the doubles are driven directly. The native side
 * registers its listener only after an asynchronous import, so a test waits on `pronto` before it
 * sends anything. The fake's listeners and call counts are shared, and are cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collegamentiInMemoria, collegamentiNativi, type Collegamenti } from './collegamenti';
import {
  tastoIndietroInMemoria,
  tastoIndietroNativo,
  type EsitoTasto,
  type TastoIndietro,
} from './tastoIndietro';

// The phone application's plugin, faked at its edge: listeners by event, and the exit.
const plugin = vi.hoisted(() => {
  const ascoltatori = new Map<string, Set<(evento: never) => void>>();
  return {
    ascoltatori,
    // A set emptied by `remove` stays in the map and adds 0, so only live listeners count.
    attivi: () => [...ascoltatori.values()].reduce((n, s) => n + s.size, 0),
    emetti(nome: string, evento: unknown) {
      // Iterates over a copy, so a listener that stops itself during delivery does not disturb the
      // loop.
      for (const f of [...(ascoltatori.get(nome) ?? [])]) f(evento as never);
    },
    App: {
      addListener: vi.fn((nome: string, f: (evento: never) => void) => {
        const insieme = ascoltatori.get(nome) ?? new Set();
        ascoltatori.set(nome, insieme.add(f));
        return Promise.resolve({
          remove: () => {
            insieme.delete(f);
            return Promise.resolve();
          },
        });
      }),
      exitApp: vi.fn(async () => {}),
    },
  };
});
// Vitest moves this call above the imports, which is why `plugin` has to be built in `vi.hoisted`.
vi.mock('@capacitor/app', () => ({ App: plugin.App }));

// Vitest hands the second of two concurrent imports of a mocked module the real one, so each
// case below lets the plugin settle before it asks for the next listener.

afterEach(() => {
  plugin.ascoltatori.clear();
  // The counts must start from zero, because `pluginPronto` compares exact totals.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** The plugin is loaded on first use: waits until it holds what was asked of it. */
const pluginPronto = (chiesti: number, attivi: number) =>
  vi.waitFor(() => {
    // Both checks are needed: with (1, 0) the active count is already 0 before the plugin loads,
    // and the call count reaches 1 before the stopped listener is removed.
    expect(plugin.App.addListener).toHaveBeenCalledTimes(chiesti);
    expect(plugin.attivi()).toBe(attivi);
  });

interface CasoCollegamenti {
  collegamenti: Collegamenti;
  apri(indirizzo: string): void;
  /** Until the plugin holds the listeners asked so far. */
  pronto(chiesti: number, attivi: number): Promise<void>;
  attivi(): number;
}

// The doubles stand in for the phone in tests, so both must answer alike.
const CASI_COLLEGAMENTI: [string, () => CasoCollegamenti][] = [
  [
    'the phone',
    () => ({
      collegamenti: collegamentiNativi,
      apri: (url) => plugin.emetti('appUrlOpen', { url }),
      pronto: pluginPronto,
      attivi: plugin.attivi,
    }),
  ],
  [
    'the in-memory double',
    () => {
      const doppio = collegamentiInMemoria();
      return {
        collegamenti: doppio,
        apri: doppio.apri,
        pronto: async () => {},
        attivi: doppio.ascoltatori,
      };
    },
  ],
];

describe.each(CASI_COLLEGAMENTI)('links opening the application: %s', (_nome, nuovo) => {
  it('hands each address to a listener until it stops, none to one stopped at once', async () => {
    const { collegamenti, apri, pronto, attivi } = nuovo();
    const ricevuti: string[] = [];
    // Stopped before the plugin has loaded: the native side can only remember the stop and remove
    // its listener once registration completes, hence one asked and none active.
    collegamenti.ascolta((i) => ricevuti.push(`fermato ${i}`))();
    await pronto(1, 0);
    const smetti = collegamenti.ascolta((i) => ricevuti.push(i));
    await pronto(2, 1);
    apri('it.vellora.app://accesso?code=a');
    smetti();
    apri('it.vellora.app://accesso?code=b');
    expect(ricevuti).toEqual(['it.vellora.app://accesso?code=a']);
    expect(attivi()).toBe(0);
  });
});

interface CasoTasto {
  tasto: TastoIndietro;
  premi(storiaPrecedente: boolean): EsitoTasto;
  pronto(): Promise<void>;
}

const CASI_TASTO: [string, () => CasoTasto][] = [
  [
    'the phone',
    () => ({
      tasto: tastoIndietroNativo,
      premi(canGoBack) {
        // Replaced so that the press leaves the test page where it is and the call can be counted.
        const indietro = vi.spyOn(history, 'back').mockImplementation(() => {});
        plugin.App.exitApp.mockClear();
        plugin.emetti('backButton', { canGoBack });
        // The outcome is read from side effects: with no step back and one `exitApp` call it is
        // 'uscita', with neither it is 'gestito'.
        if (indietro.mock.calls.length) return 'storia';
        return plugin.App.exitApp.mock.calls.length ? 'uscita' : 'gestito';
      },
      pronto: () => pluginPronto(1, 1),
    }),
  ],
  [
    'the in-memory double',
    () => {
      const doppio = tastoIndietroInMemoria();
      return { tasto: doppio, premi: doppio.premi, pronto: async () => {} };
    },
  ],
];

describe.each(CASI_TASTO)('back button: %s', (_nome, nuovo) => {
  // History matters only when no screen went back: then true gives 'storia' and false 'uscita'.
  it.each([
    { tornato: true, storia: true, esito: 'gestito' },
    { tornato: true, storia: false, esito: 'gestito' },
    { tornato: false, storia: true, esito: 'storia' },
    { tornato: false, storia: false, esito: 'uscita' },
  ] as const)(
    'a screen that went back: $tornato, history behind: $storia → $esito',
    async ({ tornato, storia, esito }) => {
      const { tasto, premi, pronto } = nuovo();
      const smetti = tasto.ascolta(() => tornato);
      await pronto();
      expect(premi(storia)).toBe(esito);
      smetti();
    },
  );
});
