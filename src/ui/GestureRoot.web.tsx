import { View, type ViewProps } from 'react-native';

// The browser's gesture handling needs no root view, so the app shell does not
// pull the gesture library into the first screen; only the views that use it load it.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
