import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // The browser tests share the machine with one another: what a page does on its own in a moment
    // may take seconds while they all run.
    expect: { poll: { timeout: 10_000 } },
    // The colour utilities import their own modules without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
