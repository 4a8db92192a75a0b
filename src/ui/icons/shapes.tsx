// The drawing primitives of the icon set: the vector library on the phone.
// A .tsx like its browser twin: the bundler tries file types before platforms.
export { default as Svg, Circle, Line, Path, Rect } from 'react-native-svg';
