import type { ViewStyle } from 'react-native';

/** On the phone a box off screen costs its layout anyway; nothing to add. */
export const skipWhileOffscreen: ViewStyle | undefined = undefined;

/** A long column of boxes stacked top to bottom; on the phone a plain column. */
export const longColumn: ViewStyle | undefined = undefined;
