// A reproducible jagged waveform for the file tests: every neighbour far from the last.

/** n samples in (−2, 2) as 4-decimal texts, from a Park–Miller sequence seeded with `seed`. */
export function jagged(n: number, seed: number): string[] {
  const out = new Array<string>(n)
  let s = seed
  for (let i = 0; i < n; i++) {
    s = (s * 16807) % 2147483647
    out[i] = ((s / 2147483647) * 4 - 2).toFixed(4)
  }
  return out
}
