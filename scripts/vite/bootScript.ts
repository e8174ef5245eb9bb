// The page's own inline scripts, written as modules under src/boot/: each one's export is called
// with the build's data, bundled to a classic script and minified, for the page to carry inline.
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { build } from 'rolldown'

/** Stands for the data in the bundle: a free name the minifier leaves as it is. */
const DATA = '__BOOT_DATA__'
const ENTRY = '\0boot-entry'

/**
 * `module`'s export `name` called with `data`, as one inline script. `data` is the argument's
 * source text (JSON, or code such as the in-page chunks' functions), put in after minifying so it
 * travels untouched.
 */
export async function bootScript(root: string, module: string, name: string, data: string): Promise<string> {
  const out = await build({
    input: ENTRY,
    write: false,
    resolve: { alias: { '@': resolve(root, 'src') } },
    transform: { target: ['chrome87', 'safari14', 'firefox78'] },
    plugins: [
      {
        name: 'boot-entry',
        resolveId: (id) => (id === ENTRY ? id : null),
        load: (id) => (id === ENTRY ? `import { ${name} as run } from ${JSON.stringify(resolve(root, module))}\nrun(${DATA})` : null),
      },
    ],
    treeshake: { propertyReadSideEffects: false, unknownGlobalSideEffects: false },
    output: { format: 'iife', minify: true },
  })
  const code = out.output[0].code
  const at = code.indexOf(DATA)
  if (at < 0 || code.indexOf(DATA, at + 1) >= 0) throw new Error(`${module}: the bundle should call ${name} once with its data`)
  return inScript(code.slice(0, at) + data + code.slice(at + DATA.length))
}

/** Code written into an inline script: a `</script` inside it would end the script. */
export const inScript = (code: string) => code.replace(/<\/script/gi, '<\\/script').trim()

/** The source's entry in the page's Content-Security-Policy. */
export const sha256 = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
