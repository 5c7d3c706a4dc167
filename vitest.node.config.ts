import { defineConfig } from 'vitest/config';

// Plain Node suites: the protocol against a real HTTP server, the reference member service, and the benchmark's helpers.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['src/service/**/*.test.ts', 'src/store/**/*.test.ts'],
        },
      },
      {
        // The Arabic catalogue against the messages of the app's templates and code.
        test: {
          name: 'locale',
          environment: 'node',
          include: ['src/locale/**/*.test.ts'],
          testTimeout: 120_000,
        },
      },
      {
        // The benchmark's own arithmetic: no part of the app.
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
        },
      },
      {
        // The build's own checks: lint rules, security policy, native projects.
        test: {
          name: 'build',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
