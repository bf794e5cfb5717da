import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { compiledTexts } from './build/compiled-texts.ts';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react(), compiledTexts()],
  resolve: {
    // Ionic's React wrappers set properties and listen for events through @lit/react. Resolved the Node way it is
    // its server renderer, which does neither: no menu content, no onIonDidOpen in component tests.
    alias: { '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) },
  },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'test/e2e/**', '**/*.real.test.ts', '**/*.engine.test.ts'],
    setupFiles: ['test/setup/vitest-setup.ts'],
    testTimeout: 15000,
    // The lazily loaded parts are transformed on first import, which takes seconds on a busy machine.
    hookTimeout: 60000,
    pool: 'forks',
    // Transformed by Vite, so that their import of @lit/react meets the alias above.
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
  },
});
