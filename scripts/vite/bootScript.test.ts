/*
 * Bundles a real boot module through `bootScript`, runs the resulting text against a stub loader,
 * then checks both the text and what the loader answers.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { bootScript } from './bootScript'

const root = fileURLToPath(new URL('../..', import.meta.url))

describe('a boot module as an inline script', () => {
  it('is one classic script calling the export with its data untouched, and cannot end the script element', async () => {
    const data = '{inPage:{"a.js":function(System){System.register([],"</script>")}},heavy:["b.js"]}'
    const code = await bootScript(root, 'src/boot/inPage.ts', 'serveInPage', data)
    expect(code).not.toMatch(/\b(import|export)\b|<\/script/i)
    // Escaping runs after the data goes in, so the data's own closing tag gains a backslash.
    expect(code).toContain(data.replace('</script', '<\\/script'))

    // Echoes the url, so a reply from this stub differs from an in-page one.
    const loader = { instantiate: async (url: string): Promise<unknown> => [[url], () => ({})] }
    // The built script runs as the page runs it: from its text.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    new Function('System', code)({ constructor: { prototype: loader } })
    // Compared without awaiting: this reply is no promise, and the escaped slash evaluates back to
    // a plain one.
    expect(loader.instantiate('file:///dist/assets/a.js')).toEqual([[], '</script>'])
    await expect(loader.instantiate('file:///dist/assets/b.js')).resolves.toEqual([['file:///dist/assets/b.js'], expect.any(Function)])
  })
})
