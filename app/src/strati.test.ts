import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The layers of app/src as the lint configuration really holds them: a later block that sets
// no-restricted-imports replaces an earlier one, so a new block can silently undo a rule.
// Through a variable: Vite rewrites new URL(literal, import.meta.url) into an asset address.
const qui = import.meta.url;
const radice = new URL('../../', qui).pathname;
// Without type information: the made-up files belong to no project, and imports need no types.
const eslint = new ESLint({ cwd: radice, overrideConfig: tseslint.configs.disableTypeChecked });

async function rifiutato(file: string, importato: string): Promise<boolean> {
  const [esito] = await eslint.lintText(`export * from '${importato}';\n`, {
    filePath: radice + file,
  });
  return (esito?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layers of app/src', () => {
  it.each([
    ['app/src/archivio/x.ts', '../cornice/base/eventi', false],
    ['app/src/archivio/x.ts', '../piattaforma/preferenze', false],
    ['app/src/archivio/x.ts', '../cornice/operazioni', true],
    ['app/src/archivio/x.ts', '../rete/tipi', true],
    ['app/src/cornice/base/x.tsx', './stile', false],
    ['app/src/cornice/base/x.tsx', '../../piattaforma/pagina', false],
    ['app/src/cornice/base/x.tsx', '../operazioni', true],
    ['app/src/cornice/base/x.tsx', '../../archivio/chiavi', true],
    ['app/src/cornice/base/x.tsx', '../../cura/attivita', true],
    ['app/src/cura/x.ts', '../cornice/base/ui', false],
    ['app/src/cura/x.ts', '../rete/tipi', false],
    ['app/src/cura/x.ts', '../archivio/chiavi', false],
    ['app/src/cura/x.ts', '../cornice/caricaDati', true],
    ['app/src/cura/x.ts', '../pagina/avvio', true],
    ['app/src/cura/x.ts', '../rete/Famiglia', true],
    ['app/src/rete/x.tsx', '../salute/LuogoNascita', false],
    ['app/src/cura/x.test.tsx', '../cornice/Cornice', false],
    ['app/src/cura/x.test.tsx', '../rete/Famiglia', true],
    ['app/src/cornice/x.tsx', '../rete/Famiglia', false],
    ['app/src/piattaforma/x.ts', '@capacitor/core', false],
    ['app/src/cornice/x.tsx', '@capacitor/core', true],
    ['app/src/cornice/base/x.tsx', '@capacitor/core', true],
    ['app/src/archivio/x.ts', '@capacitor/core', true],
    ['app/src/cura/x.ts', '@capacitor/core', true],
    ['app/src/cura/x.test.tsx', '@capacitor/core', true],
  ])('%s importing %s is refused: %s', async (file, importato, atteso) => {
    expect(await rifiutato(file, importato)).toBe(atteso);
  });
});
