/*
 * Checks that merging a reloaded list into a reactive one wakes only the readers of what changed,
 * and which record objects survive the merge. shownList counts effect runs for the first test; the
 * others compare values and object identity.
 */
import { describe, expect, it } from 'vitest'
import { effect, reactive } from 'vue'
import { reuseRecords } from './reuseRecords'

type Pet = { starid: number; status: string; down_show: number; index?: number }
const pet = (starid: number, over: Partial<Pet> = {}): Pet => ({ starid, status: '5', down_show: 0, ...over })
const samePet = (a: Pet, b: Pet) => a.starid === b.starid

/** A shown list and, per pet, how many times something reading its fields ran again. */
function shownList(pets: Pet[]) {
  const shown = reactive({ list: pets })
  const runs = pets.map(() => 0)
  // An effect runs once when created, hence the 1 taken off each count below. It tracks all three
  // fields, `index` too while still undefined, and reruns synchronously at every write: pet 2
  // below gets a new status and down_show, so two runs.
  shown.list.forEach((p, i) => effect(() => void (p.status + p.down_show + String(p.index), runs[i]!++)))
  let listRuns = 0
  // Reads just the `list` property, so it reruns only when another array is assigned.
  effect(() => void (shown.list, listRuns++))
  return { shown, runs: () => runs.map((n) => n - 1), listRuns: () => listRuns - 1 }
}

describe('a market reload keeps the records it shows', () => {
  it('writes only what changed: the pets that did not change run nothing again, nor does the list', () => {
    const { shown, runs, listRuns } = shownList([pet(1), pet(2), pet(3, { status: '2', down_show: 9 })])
    const before = [...shown.list]
    shown.list = reuseRecords(shown.list, [pet(1), pet(2, { status: '2', down_show: 60 }), pet(3, { status: '2', down_show: 9 })], samePet)
    // (Run once per field written here; a screen's redraw takes them together.)
    expect(runs().map((n) => n > 0)).toEqual([false, true, false])
    // All three places matched at equal length, so the same array came back and Vue saw no change
    // in the assignment.
    expect(listRuns()).toBe(0)
    expect(shown.list.every((p, i) => p === before[i])).toBe(true)
    expect(shown.list[1]).toEqual(pet(2, { status: '2', down_show: 60 }))
  })

  // Columns: list shown, list received, list expected. Pet 1 holds the first place on both sides
  // of each row, so its record must survive in all of them, even where the array itself is
  // replaced.
  it.each([
    ['a field the reply no longer has is dropped', [pet(1, { index: 0 })], [pet(1)], [pet(1)]],
    ['a field the reply adds is added', [pet(1)], [pet(1, { index: 0 })], [pet(1, { index: 0 })]],
    [
      'another pet at a place takes it with its own record',
      [pet(1), pet(2)],
      [pet(1), pet(7, { status: '1' })],
      [pet(1), pet(7, { status: '1' })],
    ],
    ['a longer list keeps the pets at their places', [pet(1)], [pet(1), pet(2)], [pet(1), pet(2)]],
    ['a shorter one drops the last', [pet(1), pet(2)], [pet(1)], [pet(1)]],
  ])('%s', (_case, shown, received, after) => {
    const list = reactive({ list: shown })
    const kept = list.list[0]
    list.list = reuseRecords(list.list, received, samePet)
    expect(list.list).toEqual(after)
    expect(list.list[0]).toBe(kept)
  })

  it('a pet whose place went to another keeps its record unchanged: a tap made for it still names it', () => {
    const list = reactive({ list: [pet(1), pet(2)] })
    const tapped = list.list[1]!
    list.list = reuseRecords(list.list, [pet(1), pet(7, { status: '1' })], samePet)
    expect(tapped).toEqual(pet(2))
    // Ids 2 and 7 differ, so nothing was written into the tapped record; the received one took the
    // place.
    expect(list.list[1]).not.toBe(tapped)
  })
})
