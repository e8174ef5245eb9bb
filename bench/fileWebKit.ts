// The file path in WebKit (the engine of iPhone shells), as far as it can be driven here.
import type { FileFigures } from './file.ts'
import type { HoldingProxy } from './proxy.ts'

export async function fileWebKit(
  _builds: { dist: string; distSimple: string; legacy: string },
  _token: string,
  _proxy: HoldingProxy,
  _runs: number,
): Promise<{ figures: FileFigures } | { skipped: string }> {
  return { skipped: 'not driven yet' }
}
