import { vi } from 'vitest'

/**
 * Holds back the replies of one path of the fake server (call it after `fakeServer`): requests
 * there are recorded only once `release()` lets them through, all at once, in order.
 */
export function holdReplies(path: string) {
  const stub = vi.mocked(fetch)
  const real = stub.getMockImplementation()!
  const held: (() => void)[] = []
  stub.mockImplementation((input, init) =>
    String(input).endsWith(path) ? new Promise((r) => held.push(() => r(real(input, init)))) : real(input, init),
  )
  return {
    release: () => held.splice(0).forEach((answer) => answer()),
  }
}
