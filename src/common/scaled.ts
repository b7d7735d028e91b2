/**
 * The exact scaled-integer kernel: decimals as whole-number mantissas (BigInt)
 * times a power of ten, for the sample-list paths where decimal.js per sample
 * would cost a fifth of a second. Every value it reads is the value the exact
 * helpers (`decimal.ts`) read from the same input, every text it writes is the
 * text they write, and `round4` is the shared `round` to 4 decimals; only the
 * route is cheaper.
 *
 * The one division a list needs (a scale factor) stays with `chuZero`, so its
 * 20 significant digits are the helpers' own.
 *
 * Three parts, one file each: scaled whole numbers in doubles
 * (scaledDouble.ts), exact BigInt decimals (scaledDecimal.ts) and lists in
 * scaled form (scaledList.ts).
 */
export * from './scaledDouble'
export * from './scaledDecimal'
export * from './scaledList'
