/*
 * The market's data and its clock: the load, the four tickers, the result poll and the one
 * handler on the event bus. The screen only shows what this holds and hands taps back.
 */
import { computed, onBeforeUnmount, onMounted, ref, toRaw } from 'vue'
import { brotherValue } from '@/components/popup/brotherValue'
import { useInterval } from '@/components/screen/useInterval'
import { useInFlight } from '@/components/form/useInFlight'
import { useOnline } from '@/components/screen/useOnline'
import { feedresult, fosterFun, indexList, makeCallBack } from '@/api/market'
import type { BannerEntry, StarId, StarRecord } from '@/api/market'
import { isReply, quietly } from '@/libs/request'
import { firstPictures, rememberPictures } from '@/libs/storage'
import { countDownOnce, endTarget, nowSeconds, OPENING_GAP, startTarget } from './marketTimers'
import type { PopupRequest } from '@/components/popup/variants'
import { reuseRecords, writeChanged } from './reuseRecords'

const EMPTY_STAR: StarRecord = {
  starid: '',
  star_name: '',
  icon: '',
  start: '',
  end: '',
  start_at: 0,
  end_at: 0,
  price_min: '',
  price_max: '',
  sub_wa: '',
  rob_wa: '',
  period: '',
  staratio: '',
  GSBwa: '',
  DOGEwa: '',
  status: '',
  down_show: 0,
  down_at: 0,
  is_anticipate: '',
}

export interface MarketShown {
  imageLoop: BannerEntry[]
  starinfo: StarRecord[]
  /** The pet under "即将开始"; null hides the box. */
  starwait: StarRecord | null
}

/** `mask` raises a popup through the home shell. */
export function useMarket(mask: (request: PopupRequest) => void) {
  // Before the first reply the box shows an empty pet with "敬请期待".
  const data = ref<MarketShown>({ imageLoop: [], starinfo: [], starwait: { ...EMPTY_STAR } })
  const awaiting = computed(() => data.value.starwait)
  /** The last load the member waited for failed: the market offers the retry line, and keeps what it showed. */
  const failed = ref(false)
  // That load was lost on the way: it is asked again once the device is back online.
  let lostOnTheWay = false

  /** Countdown ticker: one second off each counting pet. */
  const timer = useInterval()
  /** End-of-sale ticker: reloads when the first open sale closes. */
  const timer1 = useInterval()
  /** Start ticker: reloads when the first countdown is due to begin. */
  const timer2 = useInterval()
  /** Result poll: asks for the awaited pet's result every 30 s. */
  const timer3 = useInterval()
  /** Device time in seconds of the last local opening; pets reaching zero sooner after it wait. */
  let searchTime = 0
  /** Position in the list of the pet the last countdown tick or rush tap concerned. */
  let tind: number | undefined
  // Replies and popup closes that come after the market has gone must not re-arm its timers.
  let alive = true

  /** The market keeps one "load" handler on the bus; each popup it raises sets its own. */
  function setLoadHandler(fn: () => void) {
    brotherValue.off('load')
    brotherValue.on('load', () => {
      if (alive) fn()
    })
  }

  const markOver = (position: number | undefined) => () => {
    if (awaiting.value) awaiting.value.status = '3'
    const pet = position === undefined ? undefined : data.value.starinfo[position]
    if (pet) pet.status = '3'
  }

  /** Loads the market; `background` (a sale opening or closing on the clock) fails showing nothing. */
  async function handleLoad(background = false) {
    let reply
    try {
      reply = await (background ? quietly(() => indexList()) : indexList())
    } catch (e) {
      // The request layer has applied its code policy; what is shown stays.
      if (alive && !background) {
        failed.value = true
        lostOnTheWay = !isReply(e)
      }
      return
    }
    if (!alive) return
    failed.value = false
    lostOnTheWay = false
    const d = reply.data
    const end = endTarget(d.starinfo)
    const start = startTarget(d.starinfo)
    // The records shown stay, with what changed written in: a pet keeps its record while its id
    // holds its place (a rush tap or a result in flight still names the pet it was made for).
    const shown = data.value
    const samePet = (a: StarRecord, b: StarRecord) => a.starid === b.starid
    shown.imageLoop = reuseRecords(shown.imageLoop, d.imageLoop)
    shown.starinfo = reuseRecords(shown.starinfo, d.starinfo, samePet)
    const fresh = Object.keys(d.starwait).length > 0 ? (d.starwait as StarRecord) : null
    shown.starwait = fresh && shown.starwait && samePet(shown.starwait, fresh) ? writeChanged(shown.starwait, fresh) : fresh
    // Those above the fold (the awaited pet's, then the list's first): the next start asks for these
    // before its reply is in.
    rememberPictures(firstPictures(d))
    // The reactive copy, so a local opening shows in the box.
    const wait = awaiting.value
    void handqg(wait)

    timer.stop()
    timer1.stop()
    timer2.stop()
    timer3.stop()
    timer.start(onCountDown, 1000)
    timer3.start(() => void handqg(wait), 30000)
    armTarget(timer1, end)
    armTarget(timer2, start)

    if (d.status === '001') mask({ title: 'notice', notice: d.nocite ?? '' })
  }

  /** setFinsh / setStar: reload at the target second, counted in whole ticks from now. */
  function armTarget(t: ReturnType<typeof useInterval>, target: number) {
    let left = target - nowSeconds()
    if (!(left > 0)) return
    t.start(() => {
      if (left > 1) {
        left -= 1
        return
      }
      t.stop()
      void handleLoad(true)
    }, 1000)
  }

  function onCountDown() {
    const now = Date.now() / 1000
    const pets = data.value.starinfo
    const { last, zero } = countDownOnce(toRaw(pets), (i, left) => (pets[i]!.down_show = left))
    if (last !== undefined) tind = last
    if (zero.length === 0) return
    if (now - searchTime < OPENING_GAP) return
    timer.stop()
    searchTime = now
    // Every pet standing at 0 opens: the server has opened each of them.
    for (const i of zero) data.value.starinfo[i]!.status = '1'
    if (awaiting.value) awaiting.value.status = '1'
  }

  /** The result query for the awaited pet (without `starid` when there is none). */
  async function handqg(wait: StarRecord | null) {
    const body: { starid?: StarId; time: number } = { time: nowSeconds() }
    if (wait) body.starid = wait.starid
    try {
      await feedresult(body)
    } catch (e) {
      if (!alive || !isReply(e)) return
      if (e.code === '0003') {
        mask({ state: 3 })
        setLoadHandler(() => void handleLoad())
      } else if (e.code === '0004') {
        mask({ title: 'dealFreeze', notice: '' })
      }
      return
    }
    if (!alive) return
    mask({ state: 1 })
    // tind is read when the popup is closed, not now.
    setLoadHandler(() => markOver(tind)())
  }

  // A second tap while the same pet's booking or rush is out would send it twice: it is swallowed.
  // Taps on other pets, or the other kind, go out as before.
  const sending = new Map<string, ReturnType<typeof useInFlight>>()
  const guardOf = (state: number, pet: StarRecord) => {
    const key = `${state}:${pet.starid}`
    let guard = sending.get(key)
    if (!guard) sending.set(key, (guard = useInFlight()))
    return guard
  }

  /** A tap that sends the pet and, once accepted, raises its picture and sets what its close does. */
  async function send(request: (data: { starid: StarId }) => Promise<unknown>, pet: StarRecord, state: number, onClose: () => void) {
    try {
      if ((await guardOf(state, pet).run(() => request({ starid: pet.starid }).then(() => true))) !== true) return
    } catch {
      return
    }
    if (!alive) return
    mask({ state })
    setLoadHandler(onClose)
  }

  /** "预约": the booked picture; closing it reloads. */
  const handleMake = (pet: StarRecord) => send(makeCallBack, pet, 4, () => void handleLoad())

  /** "抢购", with the entry's position (or the awaiting pet's `index`): the waiting picture; closing it marks the pet over. */
  function handleFoster(pet: StarRecord, position?: number) {
    if (position !== undefined) tind = position
    return send(fosterFun, pet, 5, markOver(position))
  }

  /** A tap on the retry line, or the device back online after a lost load. */
  function retry() {
    failed.value = false
    lostOnTheWay = false
    void handleLoad()
  }
  useOnline(() => {
    if (lostOnTheWay) retry()
  })

  onMounted(() => void handleLoad())
  onBeforeUnmount(() => {
    alive = false
    brotherValue.off('load')
  })

  return { data, awaiting, failed, retry, handleMake, handleFoster }
}
