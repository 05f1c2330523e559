/**
 * Whole percentages that add up to exactly 100 (largest-remainder rule): every share is floored,
 * then the missing points go one each to the largest fractional parts.
 *
 * [weighted] lists every key once with its weight; its order is the order of the result and the
 * tie-break between equal remainders (earlier key wins). A total of 0 or less gives every key 0;
 * an empty list gives an empty map.
 */
export function largestRemainderPercents<K>(weighted: ReadonlyArray<readonly [K, number]>): Map<K, number> {
  const out = new Map<K, number>();
  let total = 0;
  for (const [, w] of weighted) total += w;
  if (!(total > 0)) {
    for (const [k] of weighted) out.set(k, 0);
    return out;
  }
  const parts = weighted.map(([key, w], order) => {
    const raw = (w * 100) / total;
    const whole = Math.floor(raw);
    return { key, whole, remainder: raw - whole, order };
  });
  let shortfall = 100;
  for (const p of parts) shortfall -= p.whole;
  // Array.prototype.sort is stable, but the explicit order key keeps ties independent of that.
  const byRemainder = [...parts].sort((a, b) => b.remainder - a.remainder || a.order - b.order);
  for (let i = 0; i < shortfall && i < byRemainder.length; i++) byRemainder[i].whole += 1;
  for (const p of parts) out.set(p.key, p.whole);
  return out;
}
