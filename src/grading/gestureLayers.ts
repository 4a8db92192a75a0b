// Every view that needs the gesture library, as one module: the browser build
// loads it on demand as a single piece. Were the views loaded apart, the bundler
// would move the library they share into the start-up code of every page.
export { CropOverlay } from './crop/CropOverlay';
export { FullScreenPhoto } from '@/ui/FullScreenPhoto';
