// Reads the Traffic panel's rows under its current filter and search, by
// scrolling through its list (it draws only the rows in view).
import type { Page } from 'playwright-core'

export interface TrafficRow {
  time: string
  dir: string
  line: string
  /** "" while meanings are switched off. */
  meaning: string
}

export async function trafficRows(page: Page): Promise<TrafficRow[]> {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-test=traffic-list]') as HTMLElement
    const seen = new Map<number, { time: string; dir: string; line: string; meaning: string }>()
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (let top = 0; ; top += list.clientHeight / 2) {
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
      await frame()
      for (const row of list.querySelectorAll<HTMLElement>('[data-test=traffic-row]')) {
        seen.set(parseFloat(row.style.top), {
          time: row.querySelector('.row__t')!.textContent!,
          dir: row.dataset.dir!,
          line: row.querySelector('[data-test=traffic-line]')!.textContent!,
          meaning: row.querySelector('[data-test=traffic-meaning]')?.textContent ?? '',
        })
      }
      if (top >= list.scrollHeight) break
    }
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1])
  })
}
