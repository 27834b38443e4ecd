import type { ImagePicker, PickedFile } from '../types';
import { cropToAvatar } from '../squareCrop';

/** Picks a picture through a file input and crops it to the centred square, 200 x 200. */
export function createBrowserImagePicker(): ImagePicker {
  return {
    pickSquareImage: () =>
      new Promise<PickedFile | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/png,image/jpeg';
        input.addEventListener('cancel', () => resolve(null));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          cropSquare(file).then(resolve, () => resolve(null));
        });
        input.click();
      }),
  };
}

async function cropSquare(file: File): Promise<PickedFile> {
  const blob = await cropToAvatar(file);
  return { path: URL.createObjectURL(blob), name: 'avatar.jpg', mimeType: 'image/jpeg' };
}
