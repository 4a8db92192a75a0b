import { colors } from '@/ui/theme';

export interface ScoreBand {
  label: string;
  /** For the ring's arc and the bar. */
  color: string;
  /** The same hue dark enough for text on white. */
  textColor: string;
}

/** Label and colour of a learning score; the same thresholds serve every subject score. */
export function scoreBand(score: number): ScoreBand {
  if (score >= 80) return { label: '掌握扎实', color: colors.ok, textColor: colors.okText };
  if (score >= 60) return { label: '稳步提升', color: colors.brand, textColor: colors.brand };
  if (score >= 40) return { label: '持续积累', color: colors.warn, textColor: colors.warnText };
  return { label: '起步阶段', color: colors.warn, textColor: colors.warnText };
}

/** "较上期在进步" and its colour by the sign of the trend value (missing counts as 0). */
export function trendLine(value: number | undefined): { text: string; color: string } {
  const v = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (v > 0) return { text: '较上期在进步', color: colors.okText };
  if (v < 0) return { text: '较上期略有回落', color: colors.warnText };
  return { text: '与上期基本持平', color: colors.sub };
}

/** Dot colour of a weak point's mastery. */
export function weakDotColor(mastery: number | undefined): string {
  const m = mastery ?? 0;
  if (m >= 80) return colors.ok;
  if (m >= 50) return colors.warn;
  return colors.err;
}
