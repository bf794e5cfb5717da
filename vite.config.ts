import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compiledTexts } from './build/compiled-texts.ts';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [react(), compiledTexts()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements on import but are safe to drop when unused.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
});
