/** Pure parts of the connection panel: what registers 00 and 01 show. */
import { cmp } from '../../common/decimal'

/** A register's list taken as a number is positive: one value that reads as a number above 0. */
export function positive(list: readonly string[] | undefined): boolean {
  if (!list || list.length !== 1) return false
  const v = list[0]!
  if (v.trim() === '') return false
  return cmp(v, 0) === 1
}

/** " DDS-60M" for model 60, nothing when the model is unknown. */
export function modelText(list: readonly string[] | undefined): string {
  return positive(list) ? ' DDS-' + list![0] + 'M' : ''
}

export function serialText(list: readonly string[] | undefined): string {
  return positive(list) ? list![0]! : ''
}

/** The list position of the entry whose `value` is the chosen port; `previous` when none matches. */
export function entryIndexOf(
  port: number | null,
  list: readonly { value: number; index: number }[],
  previous: number | null,
): number | null {
  if (port === null) return null
  const e = list.find((x) => x.value === port)
  return e ? e.index : previous
}
