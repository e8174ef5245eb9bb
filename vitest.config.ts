/*
 * Splits the unit tests by folder into three Vitest projects: those under src run against
 * happy-dom after a set-up file, those under server and scripts in plain Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * `extends: true` hands a project the Vue plugin and the `@` alias set here; without it, `@/`
 * imports would not resolve there. A test file matching none of the `include` patterns is not run.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's per-component style imports are plain .css files.
          server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style/, /vant/] } },
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'build', include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
