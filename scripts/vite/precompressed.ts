// Brotli and gzip copies of the build's text files, for a server to send as they are.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Writes a brotli and a gzip copy beside every text file of the build, at the highest levels, so
 * that a server can send them as they are (the stand-in does) instead of compressing each
 * request on the fly at a lower level.
 */
export function precompressed(): Plugin {
  let outDir = ''
  let files: string[] = []
  return {
    name: 'vellarin-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(_, bundle) {
      files = Object.keys(bundle)
    },
    // After every plugin has written its files: the page gets its first paint in writeBundle.
    closeBundle() {
      for (const file of files) if (!file.startsWith('.vite/')) precompress(join(outDir, file))
    },
  }
}

/** Writes a text file's brotli (11) and gzip (-9) copies beside it, unless it is under 1 KiB. The benchmark does the same to the legacy build. */
export function precompress(path: string) {
  if (!/\.(js|css|html|svg|json)$/.test(path)) return
  const data = readFileSync(path)
  if (data.length < 1024) return
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  )
  writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }))
}
