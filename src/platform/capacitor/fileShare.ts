import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare } from '../types';
import { errorText } from '@/utils/errors';

/**
 * The file goes to the app's cache folder, the one place the share sheet may read on Android
 * without extra file-provider paths, and from there to the system share sheet.
 */
export function createCapacitorFileShare(): FileShare {
  return {
    async shareTextFile(file) {
      const { uri } = await Filesystem.writeFile({ path: file.fileName, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      try {
        await Share.share({ title: file.fileName, files: [uri], dialogTitle: file.fileName });
        return 'shared';
      } catch (error) {
        // Both platforms reject with "Share canceled" when the user backs out of the sheet.
        if (/cancel/i.test(errorText(error))) return 'cancelled';
        throw error;
      }
    },
  };
}
