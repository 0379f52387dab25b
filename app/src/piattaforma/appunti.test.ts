/*
 * Holds the browser's clipboard and its in-memory double to the same two tests. Each case is a
 * factory that yields the clipboard, a way to read it back and a way to take it away, called anew
 * inside each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appuntiInMemoria, appuntiWeb, type Appunti } from './appunti';

afterEach(() => {
  // Puts back the clipboard getter replaced by the web case, which would otherwise stay undefined
  // for later tests.
  vi.restoreAllMocks();
});

interface Caso {
  appunti: Appunti;
  letto(): Promise<string | undefined>;
  togli(): void;
}

// The double stands in for the browser's clipboard in screen tests, so both must answer alike.
const CASI: [string, () => Caso][] = [
  [
    "the browser's clipboard",
    () => ({
      appunti: appuntiWeb,
      letto: () => navigator.clipboard.readText(),
      togli: () => vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(undefined as never),
    }),
  ],
  [
    'the in-memory double',
    () => {
      const doppio = appuntiInMemoria();
      return {
        appunti: doppio,
        // The double keeps a list of copies, so its last item answers for the clipboard's current
        // text.
        letto: () => Promise.resolve(doppio.copiati.at(-1)),
        togli: () => void (doppio.stato.rifiuta = true),
      };
    },
  ],
];

describe.each(CASI)('clipboard: %s', (_nome, nuovo) => {
  it('holds the last text copied', async () => {
    const { appunti, letto } = nuovo();
    await appunti.copia('primo');
    await appunti.copia('ABC-123');
    expect(await letto()).toBe('ABC-123');
  });

  it('rejects where there is no clipboard', async () => {
    const { appunti, togli } = nuovo();
    togli();
    await expect(appunti.copia('ABC-123')).rejects.toThrow('Appunti non disponibili');
  });
});
