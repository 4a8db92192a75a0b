import type { AudioPlatform, SoundPlayer } from './types';

export type { AudioPlatform, SoundPlayer } from './types';

// The page's own audio element: the browser needs nothing more to play a
// word or a reading, and the screens that speak stay light.
function createBrowserPlayer(): SoundPlayer {
  const element = new Audio();
  return {
    replace: (uri) => {
      element.src = uri;
    },
    // A refused or interrupted start leaves the player paused, as on the phone.
    play: () => void element.play().catch(() => undefined),
    pause: () => element.pause(),
    onFinished(listener) {
      element.addEventListener('ended', listener);
      return () => element.removeEventListener('ended', listener);
    },
    release: () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

export const audio = {
  createPlayer: createBrowserPlayer,
  // A browser has no silent switch and no shared recording session to set.
  setPlaybackMode: async () => undefined,
} satisfies AudioPlatform;
