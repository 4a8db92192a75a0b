// The phone carries every screen in one bundle: the capture pad is there at once.
export { ImagePad } from './ImagePad';
