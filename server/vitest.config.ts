import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    pool: 'forks',
    // suites build whole servers and hash passwords; a busy machine must not turn that into a failure
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
