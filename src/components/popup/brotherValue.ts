type Handler = (payload: unknown) => void

const handlers = new Map<string, Handler[]>()

/** The app-wide event channel. Its one event is "load", from the popup layer to the market. */
export const brotherValue = {
  emit(event: string, payload: unknown) {
    for (const fn of [...(handlers.get(event) ?? [])]) fn(payload)
  },
  on(event: string, fn: Handler) {
    handlers.set(event, [...(handlers.get(event) ?? []), fn])
  },
  /** Removes every handler of the event. */
  off(event: string) {
    handlers.delete(event)
  },
}
