import type { ImagePicker, PickedFile } from '../types';

/** Picks a picture through a file input and crops it to the centred square. */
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
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.min(side, 512);
  canvas.getContext('2d')?.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    canvas.width,
    canvas.height,
  );
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop failed'))), 'image/jpeg', 0.9),
  );
  return { path: URL.createObjectURL(blob), name: 'avatar.jpg', mimeType: 'image/jpeg' };
}
