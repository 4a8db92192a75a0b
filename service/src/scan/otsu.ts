/**
 * Otsu's threshold: the grey level t that best splits a 256-bin histogram into
 * a dark class (levels up to t) and a light one. 127 when there is only one level.
 */
export function otsuLevel(hist: ArrayLike<number>, total: number): number {
  let sumAll = 0;
  for (let i = 0; i < 256; i++) sumAll += i * hist[i];
  let sumBelow = 0;
  let countBelow = 0;
  let best = -1;
  let threshold = 127;
  for (let t = 0; t < 256; t++) {
    countBelow += hist[t];
    if (!countBelow) continue;
    const countAbove = total - countBelow;
    if (!countAbove) break;
    sumBelow += t * hist[t];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sumAll - sumBelow) / countAbove;
    const between = countBelow * countAbove * (meanBelow - meanAbove) ** 2;
    if (between > best) [best, threshold] = [between, t];
  }
  return threshold;
}
