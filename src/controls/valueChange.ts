/**
 * Pure logic of the numeric entry field: the instrument-style digit display
 * (fixed width, zero-filled, fixed decimals), the typing filter, the step that
 * follows the caret, snapping to the step and the limit rules of a step or a
 * commit. Everything that adds, subtracts or compares goes through the exact
 * decimal helpers, so 0.1 steps never drift.
 */
import { cmp, jia, jian, MAX_NUMBER_TEXT, plain, yu, type Num } from '../common/decimal'
import { fitText } from '../common/fitText'

/** A limit as the owner passes it; null, undefined or "" means no limit. */
export type Limit = Num | null | undefined

/** Whether a limit is given at all. */
export function hasLimit(limit: Limit): limit is Num {
  return limit !== undefined && limit !== null && limit !== ''
}

/**
 * Plain decimal text of the configured step, also for exponent forms
 * (1e-8 gives "0.00000001"). Non-numbers fall back to "1".
 */
export function plainStep(step: Num): string {
  const s = plain(step)
  return s === 'NaN' ? '1' : s
}

/** Number of characters after the point of a text; 0 when it has none. */
export function decimals(text: string): number {
  const p = text.indexOf('.')
  return p < 0 ? 0 : text.length - p - 1
}

/**
 * Display width: the digits of the integer part of `max` (rounded down), plus
 * the point and `fixed` decimals when there are any. Without `max` there is no
 * zero fill (width 0).
 */
export function displayDigits(max: Limit, fixed: number): number {
  if (!hasLimit(max)) return 0
  const m = plain(max)
  if (m === 'NaN') return 0
  const int = m.replace('-', '').split('.')[0] ?? ''
  return int.length + (fixed > 0 ? fixed + 1 : 0)
}

/** Exact numeric text of a box text, or null when it holds no number ("", "-", ".", "-."). */
export function numericText(text: Num): string | null {
  if (typeof text === 'number') return Number.isFinite(text) ? plain(text) : null
  const t = text.trim()
  if (t.length > MAX_NUMBER_TEXT || !/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null
  return plain(t)
}

/**
 * Formats a value for the box (`valueShow`): cut (never rounded) to `fixed`
 * decimals, padded with zeros, zero-filled on the left to `digits` characters.
 * The minus sign counts toward the width and the fill goes after it, so -1
 * in a width-6 field reads "-01.00". An empty value shows as zero; a text
 * that is no number, or a number wider than the field, shows cut to the
 * field's width with "…".
 */
export function formatValue(value: Num, fixed: number, digits: number): string {
  const n = numericText(value)
  if (n === null && typeof value === 'string' && value.trim() !== '') return fitText(value.trim(), digits || undefined)
  let s = n ?? ''
  let sign = ''
  if (s.startsWith('-')) {
    sign = '-'
    s = s.slice(1)
  }
  const p = s.indexOf('.')
  let int = p < 0 ? s : s.slice(0, p)
  let dec = p < 0 ? '' : s.slice(p + 1)
  if (dec.length > fixed) dec = dec.slice(0, fixed)
  while (dec.length < fixed) dec += '0'
  // A value cut to nothing but zeros (-0.001 in a 2-decimal field) is no longer negative.
  if (sign && /^0*$/.test(int) && /^0*$/.test(dec)) sign = ''
  const body = fixed > 0 ? `${int}.${dec}` : int
  let out = sign + body
  while (out.length < digits) {
    int = '0' + int
    out = sign + (fixed > 0 ? `${int}.${dec}` : int)
  }
  // A number wider than the field (a garbled register of 80 digits) is cut like any other over-wide text.
  // The sign may widen a value by one (-1.50 in a 9.99 field); the digits themselves may not.
  return digits > 0 && out.length - sign.length > digits ? fitText(out, digits) : out
}

/**
 * The typing filter (`getCursorPosition`) with the caret carried along: keeps
 * digits, points and a leading minus, drops surplus points from the end, and
 * cuts decimals beyond `fixed` (all of them, with the point, when `fixed` is 0).
 * The caret ends up after the same kept characters it stood after.
 */
export function filterTyped(text: string, caret: number, fixed: number): { text: string; caret: number } {
  let kept: { ch: string; at: number }[] = []
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string
    if ((ch >= '0' && ch <= '9') || ch === '.' || (ch === '-' && i === 0)) kept.push({ ch, at: i })
  }
  // Typing adds one point at a time, so this removes one; a pasted text may need more.
  for (;;) {
    const points = kept.filter((k) => k.ch === '.')
    if (points.length <= 1) break
    const last = points[points.length - 1]
    kept = kept.filter((k) => k !== last)
  }
  const p = kept.findIndex((k) => k.ch === '.')
  if (p >= 0) {
    if (fixed === 0) kept = kept.slice(0, p)
    else if (kept.length - p - 1 > fixed) kept = kept.slice(0, p + 1 + fixed)
  }
  const c = kept.filter((k) => k.at < caret).length
  return { text: kept.map((k) => k.ch).join(''), caret: c }
}

/**
 * Step from the caret (`updateCursorPosition`): one unit in the place of the
 * digit just left of caret index `caret` of `text`. Caret before the first
 * character: the first digit's place; caret right after the point: the first
 * decimal. On the finest place (the `fixed`-th decimal, or the units when
 * `fixed` is 0) the step is the configured step itself, so a step-5 field
 * steps its units by 5 and a step-0.01 field its hundredths by 0.01.
 */
export function stepFromCaret(text: string, caret: number, stepText: string): string {
  const fixed = decimals(stepText)
  let s = text
  let c = Math.max(0, Math.min(caret, text.length))
  if (s.startsWith('-')) {
    s = s.slice(1)
    c = Math.max(0, c - 1)
  }
  const p = s.indexOf('.')
  if (c === 0) c = 1
  if (p >= 0) {
    if (c <= p) return '1' + '0'.repeat(p - c)
    if (c === p + 1) c = p + 2
    const place = c - p - 1
    return place === fixed ? stepText : '0.' + '0'.repeat(place - 1) + '1'
  }
  const zeros = Math.max(0, s.length - c)
  return zeros === 0 && fixed === 0 ? stepText : '1' + '0'.repeat(zeros)
}

/** Snaps a value toward zero onto a whole multiple of the step (103 by 5 is 100, -7 by 5 is -5). */
export function snap(value: Num, stepText: string): string {
  const r = yu(value, stepText)
  return r === '0' || r === 'NaN' ? plain(value) : jian(value, r)
}

/** Outcome of a step or a commit: nothing, or a value to show and report. */
export type Outcome =
  | { kind: 'none' }
  /** The display goes back to the owner's value; nothing is reported. */
  | { kind: 'restore' }
  /** `report` is what the owner receives; `show` is set when the display changes. */
  | { kind: 'report'; report: Num; show: Num | null }

/** Limits and step of a field. */
export interface StepRule {
  min?: Limit
  max?: Limit
  /** Plain step text. */
  step: string
}

/**
 * One step up (`dir` 1, `add`) or down (-1, `minus`) from the box text by `by`.
 * A step whose unsnapped result crosses a limit lands on the limit (reported
 * as the limit the owner passed); at the limit it does nothing. A box with no
 * number counts as 0.
 */
export function stepValue(text: string, by: string, dir: 1 | -1, rule: StepRule): Outcome {
  const x = numericText(text) ?? '0'
  const t = dir > 0 ? jia(x, by) : jian(x, by)
  const limit = dir > 0 ? rule.max : rule.min
  if (hasLimit(limit)) {
    const over = dir > 0 ? cmp(t, limit) > 0 || cmp(x, limit) > 0 : cmp(t, limit) < 0 || cmp(x, limit) < 0
    if (over) return cmp(x, limit) === 0 ? { kind: 'none' } : { kind: 'report', report: limit, show: limit }
  }
  const v = snap(t, rule.step)
  return { kind: 'report', report: v, show: v }
}

/**
 * Commit of the box text on leave (`blur`): no number brings the owner's value
 * back; otherwise clamp to the limits, snap to the step and report. An
 * untouched text is reported as it stands ("0012.30").
 */
export function commitText(text: string, rule: StepRule): Outcome {
  if (numericText(text) === null) return { kind: 'restore' }
  let v: Num = text
  let show: Num | null = null
  if (hasLimit(rule.max) && cmp(v, rule.max) > 0) v = show = rule.max
  else if (hasLimit(rule.min) && cmp(v, rule.min) < 0) v = show = rule.min
  if (yu(v, rule.step) !== '0') v = show = snap(v, rule.step)
  return { kind: 'report', report: v, show }
}

/**
 * Caret index after the owner's value changed sign: moved by the change in
 * display length, so the caret stays on the same digit whether the minus sign
 * takes a leading zero's place ("01.00" to "-1.00") or widens the text
 * ("1.00" to "-1.00"). Without a sign change the index stays.
 */
export function caretAfterValueChange(caret: number, oldShown: string, newShown: string): number {
  const wasNeg = oldShown.startsWith('-')
  const isNeg = newShown.startsWith('-')
  if (wasNeg === isNeg) return caret
  return Math.max(0, Math.min(newShown.length, caret + newShown.length - oldShown.length))
}
