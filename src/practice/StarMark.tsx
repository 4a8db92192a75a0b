import Svg, { Path } from 'react-native-svg';

import { IconStar } from '@/ui/icons';
import { colors } from '@/ui/theme';
import { hiddenA11y } from '@/ui/a11y';

export const STAR_AMBER = '#F59F00';

/** The star of the notebook: filled amber when on, an outline otherwise. Decorative: its control carries the name. */
export function StarMark({ on, size = 18 }: { on: boolean; size?: number }) {
  if (!on) return <IconStar size={size} color={colors.sub} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" {...hiddenA11y}>
      <Path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" fill={STAR_AMBER} stroke={STAR_AMBER} strokeWidth={1.9} strokeLinejoin="round" />
    </Svg>
  );
}
