import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The server's date rules run again with the host in other zones: a unit's server often runs in
// UTC, and its day, year and quarter must still be the unit's. Each zone runs in processes of its
// own (TZ is one per process).
const DATE_RULES = ['server/clock.test.ts', 'server/settings.test.ts', 'server/dates.test.ts', 'server/db/seed/seed.test.ts']
const HOST_ZONES = ['UTC', 'America/New_York']

export default defineConfig({
  // Mounted controls resolve their Vant tags as in the build, without the stylesheets Node cannot
  // load (the tests look at markup); the declarations stay the build's.
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver({ importStyle: false })], dirs: [], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    pool: 'threads',
    // A test that takes a tenth of a second alone can take seconds on a machine that runs other
    // suites and builds beside this one (CI, a shared host): 5 s failed such runs for no fault.
    // A hang still fails, and tests that are slow by nature (processes, real hashes) set their own.
    testTimeout: 15_000,
    hookTimeout: 15_000,
    globalSetup: ['./vitest.global.ts'],
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/**/*.test.ts'] } },
      ...HOST_ZONES.map((zone) => ({
        extends: true as const,
        test: { name: `TZ=${zone}`, include: DATE_RULES, pool: 'forks' as const, env: { TZ: zone, HOST_TIME_ZONE: zone } },
      })),
    ],
  },
})
