import { defineConfig } from 'vitest/config';

/** Tests that drive real openvpn tunnels in network namespaces: they need root and run one file at a time. */
export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    environment: 'node',
    include: ['test/**/*.real.test.ts'],
    setupFiles: ['test/setup/vitest-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
