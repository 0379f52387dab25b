/*
 * Checks that the web view's storage and its in-memory double give the same synchronous answers,
 * both when they work and when they fail. Each row supplies one factory for a working memory and
 * one for a failing memory.
 */
import { describe, expect, it } from 'vitest';
import { memoriaInMemoria, memoriaWeb, type MemoriaDispositivo } from './memoriaDispositivo';

/**
 * Fails while the storage is being obtained, before any of its methods runs, so each operation has
 * to make that call inside its own `try`.
 */
const irraggiungibile = (): Storage => {
  throw new Error('SecurityError');
};

// The double stands in for the web view's storage in tests, so both must answer alike.
const IMPLEMENTAZIONI: [string, () => MemoriaDispositivo, () => MemoriaDispositivo][] = [
  ['the web view storage', () => memoriaWeb(), () => memoriaWeb(irraggiungibile)],
  [
    'the in-memory double',
    () => memoriaInMemoria(),
    () => {
      // Starts with a stored value, so a null read proves the failure is simulated and not that
      // the memory is empty.
      const m = memoriaInMemoria({ 'vellora:aspetto': '{}' });
      m.stato.guasta = true;
      return m;
    },
  ],
];

describe.each(IMPLEMENTAZIONI)('device memory: %s', (_nome, nuova, guasta) => {
  it('keeps, lists, replaces and forgets values', () => {
    const m = nuova();
    expect(m.leggi('vellora:aspetto')).toBeNull();
    expect(m.scrivi('vellora:aspetto', 'a')).toBe(true);
    expect(m.scrivi('vellora:token-push', 't')).toBe(true);
    expect(m.scrivi('vellora:aspetto', 'b')).toBe(true);
    expect(m.leggi('vellora:aspetto')).toBe('b');
    // Sorted because web storage promises no key order; the whole list is compared, so other keys
    // would fail it.
    expect(m.chiavi().sort()).toEqual(['vellora:aspetto', 'vellora:token-push']);
    m.rimuovi('vellora:aspetto');
    m.rimuovi('mai-scritta');
    expect(m.leggi('vellora:aspetto')).toBeNull();
    expect(m.chiavi()).toEqual(['vellora:token-push']);
  });

  it('reads a storage it cannot reach as empty and says a write was not kept', () => {
    const m = guasta();
    expect(m.leggi('vellora:aspetto')).toBeNull();
    expect(m.chiavi()).toEqual([]);
    expect(m.scrivi('vellora:aspetto', 'a')).toBe(false);
    expect(() => m.rimuovi('vellora:aspetto')).not.toThrow();
  });
});
