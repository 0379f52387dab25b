import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

const radice = fileURLToPath(new URL('.', import.meta.url));

// Build stamp shown at the foot of the menu, as day/month/year hours:minutes.
function timbroBuild(data = new Date()): string {
  const due = (n: number) => String(n).padStart(2, '0');
  return `${due(data.getDate())}/${due(data.getMonth() + 1)}/${data.getFullYear()} ${due(data.getHours())}:${due(data.getMinutes())}`;
}

export default defineConfig({
  root: radice,
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'VELLORA_',
  plugins: [preact()],
  define: {
    __TIMBRO_BUILD__: JSON.stringify(process.env.VELLORA_TIMBRO_BUILD || timbroBuild()),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
});
