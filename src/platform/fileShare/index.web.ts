import type { FileShareOptions, FileSharePlatform } from './types';

export type { FileShareOptions, FileSharePlatform } from './types';

function download(uri: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = uri;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function asFile(uri: string, { fileName, mimeType }: FileShareOptions): Promise<File> {
  const blob = await (await fetch(uri)).blob();
  return new File([blob], fileName, { type: mimeType });
}

// Browsers that can share files get the system sheet; every other one saves
// the file through a download link, so the action is never unavailable.
export const fileShare = {
  async isAvailable() {
    return typeof document !== 'undefined';
  },
  async shareFile(uri, options) {
    if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function') {
      const file = await asFile(uri, options);
      if (navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: options.dialogTitle });
          return;
        } catch (error) {
          if ((error as { name?: string } | null)?.name === 'AbortError') return;
          // Fall through to saving the file.
        }
      }
    }
    download(uri, options.fileName);
  },
} satisfies FileSharePlatform;
