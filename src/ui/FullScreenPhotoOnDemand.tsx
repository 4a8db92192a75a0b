// The phone carries every screen in one bundle: the full-screen photo is there at once.
export { FullScreenPhoto } from './FullScreenPhoto';
