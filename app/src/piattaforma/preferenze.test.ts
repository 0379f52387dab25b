/*
 * Checks that the browser's preferences store and its in-memory double behave alike through
 * promises. Unlike the device memory, a failure here must reach the caller as a rejection. Each
 * case pairs a store with switches that make its writes or reads fail from that moment on, so a
 * test can first store a value normally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferenzeInMemoria, preferenzeWeb, type PreferenzeDispositivo } from './preferenze';

afterEach(() => {
  // Gives `localStorage` its real `setItem` back, or later writes would still be refused.
  vi.restoreAllMocks();
});

interface Caso {
  preferenze: PreferenzeDispositivo;
  rifiutaScritture(): void;
  rifiutaLetture(): void;
}

// The archive's tests run on the double, so it must fail where the browser's storage fails.
const CASI: [string, () => Caso][] = [
  [
    "the browser's storage",
    () => {
      // `preferenzeWeb` asks for the storage on every operation, so changing this flag affects a
      // store that is already built.
      let raggiungibile = true;
      const preferenze = preferenzeWeb(() => {
        if (!raggiungibile) throw new Error('SecurityError');
        return localStorage;
      });
      return {
        preferenze,
        // Only `setItem` is replaced, so the earlier value can still be read after the refusal.
        rifiutaScritture: () =>
          void vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
            throw new DOMException('piena', 'QuotaExceededError');
          }),
        rifiutaLetture: () => void (raggiungibile = false),
      };
    },
  ],
  [
    'the in-memory double',
    () => {
      const preferenze = preferenzeInMemoria();
      return {
        preferenze,
        rifiutaScritture: () => void (preferenze.stato.rifiutaScritture = true),
        rifiutaLetture: () => void (preferenze.stato.rifiutaLetture = true),
      };
    },
  ],
];

describe.each(CASI)('device preferences: %s', (_nome, nuovo) => {
  it('keeps, lists, replaces and removes values', async () => {
    const { preferenze: p } = nuovo();
    expect(await p.leggi('vellora:personale:a')).toBeNull();
    await p.scrivi('vellora:personale:a', '1');
    await p.scrivi('vellora:condiviso:b', '2');
    await p.scrivi('vellora:personale:a', '3');
    expect(await p.leggi('vellora:personale:a')).toBe('3');
    expect((await p.chiavi()).sort()).toEqual(['vellora:condiviso:b', 'vellora:personale:a']);
    await p.rimuovi('vellora:personale:a');
    // Removing a key that was never written must resolve, not reject.
    await p.rimuovi('mai-scritta');
    expect(await p.chiavi()).toEqual(['vellora:condiviso:b']);
  });

  it('rejects a refused write and keeps the value it had', async () => {
    const { preferenze: p, rifiutaScritture } = nuovo();
    await p.scrivi('vellora:personale:a', '1');
    // Refusal starts after '1' is stored; the write of '2' then rejects and the read must still
    // give '1'.
    rifiutaScritture();
    await expect(p.scrivi('vellora:personale:a', '2')).rejects.toThrow();
    expect(await p.leggi('vellora:personale:a')).toBe('1');
  });

  it('rejects a read of a storage it cannot reach', async () => {
    const { preferenze: p, rifiutaLetture } = nuovo();
    rifiutaLetture();
    await expect(p.leggi('vellora:personale:a')).rejects.toThrow();
  });
});
