// Places benchmark: time per keystroke of the place search over the whole list once it is loaded,
// on prefixes typed letter by letter from real names, and the compressed size of the list's unit.
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const RADICE = resolve(fileURLToPath(new URL('..', import.meta.url)));
const ASSETS = join(RADICE, 'app/dist/assets');
const PREFISSI = 200;
const LETTERE_PER_NOME = 8;
const GIRI = 5;
const OBIETTIVO_P95_MS = 2;

type Riga = readonly [string, string, string, number];
// The app's modules, loaded as the application loads them; typed here because the tools' compiler
// settings are not the application's.
interface Luoghi {
  caricaComuni(): Promise<readonly Riga[]>;
  cercaLuoghi(query: string, limite?: number): Promise<{ etichetta: string }[]>;
}

const arrotonda = (n: number) => Math.round(n * 1000) / 1000;

function percentile(valori: number[], p: number): number {
  const ordinati = [...valori].sort((a, b) => a - b);
  return ordinati[Math.min(ordinati.length - 1, Math.ceil((p / 100) * ordinati.length) - 1)];
}

/** The built unit that holds the list, found by its content. */
function unitaLista(): { file: string; kB: number } {
  const trovate = readdirSync(ASSETS).filter(
    (f) => f.endsWith('.js') && /[`'"]ABANO TERME[`'"]/.test(readFileSync(join(ASSETS, f), 'utf8')),
  );
  const soloLista = trovate.length === 1 && !/^(index|Cornice)-/.test(trovate[0]);
  if (!soloLista) {
    throw new Error(
      `La lista dei comuni deve stare in una sola unità separata; trovata in: ${trovate.join(', ') || 'nessuna'}`,
    );
  }
  const file = trovate[0];
  return { file, kB: gzipSync(readFileSync(join(ASSETS, file)), { level: 9 }).length / 1000 };
}

/** Real names spread over the list, typed in lower case from the second letter on. */
function prefissiDigitati(comuni: readonly Riga[]): string[] {
  const nomi = comuni.filter((r) => r[3] === 1).map((r) => r[2].toLowerCase());
  const quanti = Math.ceil(PREFISSI / (LETTERE_PER_NOME - 1));
  const passo = Math.floor(nomi.length / quanti);
  const prefissi: string[] = [];
  for (let i = 0; prefissi.length < PREFISSI; i += passo) {
    const nome = nomi[i % nomi.length];
    for (let n = 2; n <= Math.min(nome.length, LETTERE_PER_NOME); n++)
      prefissi.push(nome.slice(0, n));
  }
  return prefissi.slice(0, PREFISSI);
}

async function main() {
  execSync('npm run build', { cwd: RADICE, stdio: ['ignore', 'ignore', 'inherit'] });
  const lista = unitaLista();

  const luoghi = (await import(
    pathToFileURL(join(RADICE, 'app/src/salute/luoghi.ts')).href
  )) as Luoghi;
  const inizio = performance.now();
  const comuni = await luoghi.caricaComuni();
  const caricamentoMs = performance.now() - inizio;

  const prefissi = prefissiDigitati(comuni);
  for (const p of prefissi) await luoghi.cercaLuoghi(p);
  const tempi = [];
  for (const p of prefissi) {
    const giri = [];
    for (let g = 0; g < GIRI; g++) {
      const t = performance.now();
      await luoghi.cercaLuoghi(p);
      giri.push(performance.now() - t);
    }
    tempi.push(percentile(giri, 50));
  }
  const medianaMs = percentile(tempi, 50);
  const p95Ms = percentile(tempi, 95);

  console.log(
    `Righe della lista: ${comuni.length}; primo caricamento ${arrotonda(caricamentoMs)} ms`,
  );
  console.log(`Prefissi digitati: ${prefissi.length} (es. ${prefissi.slice(0, 7).join(', ')})`);
  console.log(`Ricerca per tasto: mediana ${arrotonda(medianaMs)} ms, p95 ${arrotonda(p95Ms)} ms`);
  console.log(`Obiettivo p95 ≤ ${OBIETTIVO_P95_MS} ms: ${p95Ms <= OBIETTIVO_P95_MS ? 'sì' : 'no'}`);
  console.log(`Unità della lista: ${lista.file}, ${arrotonda(lista.kB)} kB compressa (gzip)`);
  console.log(JSON.stringify({ ricercaP95ms: arrotonda(p95Ms), listaKB: arrotonda(lista.kB) }));
}

await main();
