import { Camera, CameraErrorCode, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImagePicker, PickedFile } from '../types';
import { errorText } from '@/utils/errors';
import { AVATAR_SIDE, cropToAvatar } from '../squareCrop';

/**
 * The user backed out: the legacy flow behind `getPhoto` rejects with "User cancelled photos app"
 * on both platforms; the newer flows use the plugin's cancel codes.
 */
export function isCancellation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === CameraErrorCode.ChooseMediaCancelled || code === CameraErrorCode.EditPhotoCancelled || code === CameraErrorCode.TakePhotoCancelled) return true;
  return /cancel/i.test(errorText(error, String(error)));
}

/** The base64 text of a blob, as Filesystem.writeFile takes data on a phone. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The picked photo as the web view can read it: `webPath` is the address the web view may load. */
function readablePath(photo: Photo): string {
  const path = photo.webPath ?? photo.path;
  if (!path) throw new Error('The picked photo has no file path');
  return path;
}

/**
 * Photo-library picker over @capacitor/camera's `getPhoto` with `allowEditing`: the platform's
 * own editor offers the crop (a square on iOS; on Android whatever crop tool the phone has, not
 * always square). The result is then cut to its centred square and scaled to 200 x 200 here, so
 * every phone uploads the same picture, written to the cache directory for the upload to read.
 * `getPhoto` is deprecated in @capacitor/camera 8 in favour of `chooseFromGallery`; it still
 * works and is the call that offers the editor after picking from the library.
 */
export interface CapacitorImagePickerOptions {
  /** The cut to 200 x 200; tests hand in their own, since only a web view can draw. */
  crop?: (picture: Blob) => Promise<Blob>;
  now?: () => number;
}

export function createCapacitorImagePicker({ crop = cropToAvatar, now = Date.now }: CapacitorImagePickerOptions = {}): ImagePicker {
  return {
    async pickSquareImage(): Promise<PickedFile | null> {
      let photo: Photo;
      try {
        photo = await Camera.getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          allowEditing: true,
          quality: 90,
          // Twice the avatar's side, so that the final scaling only ever shrinks.
          width: AVATAR_SIDE * 2,
          height: AVATAR_SIDE * 2,
          correctOrientation: true,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw new Error(`Cannot pick a photo: ${errorText(error, String(error))}`, { cause: error });
      }
      try {
        const picked = await (await fetch(readablePath(photo))).blob();
        const avatar = await crop(picked);
        const name = `avatar-${now()}.jpg`;
        const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(avatar), directory: Directory.Cache });
        return { path: uri, name, mimeType: 'image/jpeg' };
      } catch (error) {
        throw new Error(`Cannot crop the photo: ${errorText(error, String(error))}`, { cause: error });
      }
    },
  };
}
