import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const radice = fileURLToPath(new URL('.', import.meta.url));
// The shared-mode build used by the browser tests goes beside the local one, not over it.
const cartellaBuild = process.env.VELLORA_CARTELLA_BUILD || 'dist';

// Build stamp shown at the foot of the menu, as day/month/year hours:minutes.
function timbroBuild(data = new Date()): string {
  const due = (n: number) => String(n).padStart(2, '0');
  return `${due(data.getDate())}/${due(data.getMonth() + 1)}/${data.getFullYear()} ${due(data.getHours())}:${due(data.getMinutes())}`;
}

// The first screen always needs the main frame and the latin faces it is drawn in: let the page
// fetch them alongside the entry unit instead of discovering them one after the other.
const CARATTERI_PRIMA_SCHERMATA =
  /^assets\/(fredoka-latin-600|atkinson-hyperlegible-latin-(400|700))-normal-[\w-]+\.woff2$/;

function precaricaPrimaSchermata(): Plugin {
  return {
    name: 'vellora-precarica-prima-schermata',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const file = Object.values(bundle ?? {});
        const cornice = file.find((f) => f.type === 'chunk' && f.name === 'Cornice');
        const caratteri = file.filter((f) => CARATTERI_PRIMA_SCHERMATA.test(f.fileName));
        return [
          ...caratteri.map((f) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${f.fileName}`,
            },
            injectTo: 'head' as const,
          })),
          ...(cornice
            ? [
                {
                  tag: 'link',
                  attrs: { rel: 'modulepreload', crossorigin: '', href: `/${cornice.fileName}` },
                  injectTo: 'head' as const,
                },
              ]
            : []),
        ];
      },
    },
  };
}

// Text files are compressed once, at their best, when built: the server sends the .br or .gz
// beside each file instead of compressing on every request.
const DA_COMPRIMERE = /\.(js|css|html|svg|json|txt)$/;

function comprimiFile(): Plugin {
  return {
    name: 'vellora-comprimi',
    apply: 'build',
    closeBundle() {
      const cartella = join(radice, cartellaBuild);
      const visita = (dir: string) => {
        for (const nome of readdirSync(dir)) {
          const file = join(dir, nome);
          if (statSync(file).isDirectory()) visita(file);
          else if (DA_COMPRIMERE.test(nome)) {
            const dati = readFileSync(file);
            writeFileSync(
              `${file}.br`,
              brotliCompressSync(dati, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            );
            writeFileSync(`${file}.gz`, gzipSync(dati, { level: 9 }));
          }
        }
      };
      visita(cartella);
    },
  };
}

const SEGNAPOSTO_PRIMA_SCHERMATA = '<div id="prima"></div>';

/** The build's first screen as markup, drawn by Preact into a happy-dom page. */
async function markupPrimaSchermata(mode: string): Promise<string> {
  const { Window } = await import('happy-dom');
  const finestra = new Window({ url: 'http://localhost/' });
  const globali = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage'] as const;
  const prima = globali.map((nome) => Object.getOwnPropertyDescriptor(globalThis, nome));
  for (const nome of globali) {
    Object.defineProperty(globalThis, nome, {
      configurable: true,
      writable: true,
      value: nome === 'window' ? finestra : finestra[nome],
    });
  }
  // The same sources, constants and JSX as the build, loaded for Node.
  const server = await createServer({
    configFile: false,
    root: radice,
    mode,
    envDir: cartellaEnv,
    envPrefix: 'VELLORA_',
    plugins: [preact()],
    define: costanti(mode),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const modulo = (await server.ssrLoadModule('/src/pagina/primaSchermata.tsx')) as {
      markupPrimaSchermata: (contenitore: Element) => Promise<string>;
    };
    return await modulo.markupPrimaSchermata(
      finestra.document.createElement('div') as unknown as Element,
    );
  } finally {
    await server.close();
    globali.forEach((nome, i) => {
      const descrittore = prima[i];
      if (descrittore) Object.defineProperty(globalThis, nome, descrittore);
      else delete (globalThis as Record<string, unknown>)[nome];
    });
    await finestra.happyDOM.close();
  }
}

// The page draws the first screen of a device with nothing stored before any script runs; the
// application takes it over when it starts (see src/pagina/passaggio.ts).
function primaSchermata(mode: string): Plugin {
  return {
    name: 'vellora-prima-schermata',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(SEGNAPOSTO_PRIMA_SCHERMATA)) {
          throw new Error('index.html senza il posto della prima schermata');
        }
        const markup = await markupPrimaSchermata(mode);
        return (
          html
            .replace(SEGNAPOSTO_PRIMA_SCHERMATA, () => `<div id="prima">${markup}</div>`)
            // The faces' few rules travel in the page: a stylesheet would hold the first paint
            // until it arrived, behind the fonts and units fetched beside it.
            .replace(/<link rel="stylesheet"[^>]*\bhref="\/([^"]+\.css)"[^>]*>/g, (tag, file) => {
              const foglio = bundle?.[file as string];
              return foglio?.type === 'asset' ? `<style>${String(foglio.source)}</style>` : tag;
            })
        );
      },
    },
  };
}

const SENZA_EFFETTI =
  /\/app\/src\/(rete\/|cura\/push\.ts|archivio\/(clientBackend|archivioCondiviso|sincronizzazione|messaggioErrore))/;

const cartellaEnv = fileURLToPath(new URL('..', import.meta.url));

function costanti(mode: string): Record<string, string> {
  return {
    __TIMBRO_BUILD__: JSON.stringify(process.env.VELLORA_TIMBRO_BUILD || timbroBuild()),
    // A constant, so the local build leaves out every unit that only shared mode reaches.
    __BACKEND_CONFIGURATO__: JSON.stringify(
      Boolean(loadEnv(mode, cartellaEnv, 'VELLORA_').VELLORA_CHIAVE_PUBBLICA?.trim()),
    ),
  };
}

export default defineConfig(({ mode }) => ({
  root: radice,
  envDir: cartellaEnv,
  envPrefix: 'VELLORA_',
  plugins: [preact(), precaricaPrimaSchermata(), primaSchermata(mode), comprimiFile()],
  define: costanti(mode),
  build: {
    outDir: cartellaBuild,
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      treeshake: {
        // These units do nothing when merely imported: a build that never calls them (local mode)
        // leaves them out instead of carrying them in the entry unit.
        moduleSideEffects: (id: string) => !SENZA_EFFETTI.test(id),
      },
    },
  },
}));
