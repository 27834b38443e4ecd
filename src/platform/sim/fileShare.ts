import type { FileShare } from '../types';

/** The browser has no share sheet for files everywhere; a download is what a user expects there. */
export function createBrowserFileShare(): FileShare {
  return {
    shareTextFile(file) {
      // A byte-order mark lets spreadsheet programs read the UTF-8 text (charger names, headings) as such.
      const blob = new Blob(['\ufeff', file.text], { type: `${file.mimeType};charset=utf-8` });
      const url = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the blob by the next task; the address is freed after it.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return Promise.resolve('downloaded');
    },
  };
}
