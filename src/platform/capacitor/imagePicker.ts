import { Camera, CameraErrorCode, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { ImagePicker, PickedFile } from '../types';
import { errorText } from '@/utils/errors';

/**
 * The user backed out: the legacy flow behind `getPhoto` rejects with "User cancelled photos app"
 * on both platforms; the newer flows use the plugin's cancel codes.
 */
export function isCancellation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === CameraErrorCode.ChooseMediaCancelled || code === CameraErrorCode.EditPhotoCancelled || code === CameraErrorCode.TakePhotoCancelled) return true;
  return /cancel/i.test(errorText(error, String(error)));
}

export function toPickedFile(photo: Photo, now: number = Date.now()): PickedFile {
  const path = photo.path ?? photo.webPath;
  if (!path) throw new Error('The picked photo has no file path');
  const format = (photo.format || 'jpeg').toLowerCase();
  const extension = format === 'jpeg' ? 'jpg' : format;
  return { path, name: `avatar-${now}.${extension}`, mimeType: `image/${format === 'jpg' ? 'jpeg' : format}` };
}

/**
 * Photo-library picker over @capacitor/camera's `getPhoto` with `allowEditing`: the square crop is
 * the platform's own editor (iOS offers a square crop; on Android the crop tool the phone provides).
 * `getPhoto` is deprecated in @capacitor/camera 8 in favour of `chooseFromGallery`; it still works
 * and is the call that offers the editor after picking from the library.
 */
export function createCapacitorImagePicker(): ImagePicker {
  return {
    async pickSquareImage() {
      let photo: Photo;
      try {
        photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          allowEditing: true,
          quality: 90,
          width: 800,
          height: 800,
          correctOrientation: true,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw new Error(`Cannot pick a photo: ${errorText(error, String(error))}`, { cause: error });
      }
      return toPickedFile(photo);
    },
  };
}
