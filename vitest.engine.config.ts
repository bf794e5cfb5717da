import { defineConfig } from 'vitest/config';

/**
 * The phone engine built for Linux and connected to the vpn-lab: needs root, g++, CMake, SWIG and a JDK. The first
 * run builds the engine (about a minute on many cores), later runs take it from .cache/engine.
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/native/engine/**/*.engine.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 900_000,
    pool: 'forks',
  },
});
