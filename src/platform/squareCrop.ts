/**
 * The avatar picture as the cloud keeps it: the centred square of the picked image, scaled to
 * AVATAR_SIDE x AVATAR_SIDE, as JPEG. The phones' own crop tools give a square of any size (or,
 * on some Android phones, not a square at all), so both image pickers finish with this.
 */
export const AVATAR_SIDE = 200;

/** Where the centred square of a width x height image lies. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

export async function cropToAvatar(image: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const { x, y, side } = centredSquare(bitmap.width, bitmap.height);
    if (side <= 0) throw new Error('The picture is empty');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = AVATAR_SIDE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Cannot draw the picture');
    context.drawImage(bitmap, x, y, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Cannot encode the picture'))), 'image/jpeg', 0.9),
    );
  } finally {
    bitmap.close();
  }
}
