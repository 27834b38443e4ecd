/**
 * The Capacitor CLI's own project templates (the archives `cap add` unpacks), read to tell the
 * template's artwork from the app's: a launcher icon, splash picture or launch storyboard whose
 * bytes are the template's was never replaced.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

const TEMPLATES = ['android-template.tar.gz', 'ios-spm-template.tar.gz', 'ios-pods-template.tar.gz'];
/** Files that are artwork: pictures and the launch screen. */
export const ARTWORK = /\.(png|jpe?g|webp)$|LaunchScreen\.storyboard$/;

export const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1').replace(/\0[\s\S]*$/, '');

/** The files of a tar archive: ustar headers of 512 bytes, each followed by its data padded to 512. */
export function tarFiles(archive: Uint8Array): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const name = text(header.subarray(0, 100));
    const prefix = text(header.subarray(345, 500));
    const size = parseInt(text(header.subarray(124, 136)).trim() || '0', 8);
    const type = String.fromCharCode(header[156] ?? 0);
    if (type === '0' || type === '\0') files.set(prefix ? `${prefix}/${name}` : name, archive.subarray(offset + 512, offset + 512 + size));
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** Digests of every piece of artwork in the installed CLI's templates. */
export function templateArtworkDigests(root: string): Set<string> {
  const digests = new Set<string>();
  for (const template of TEMPLATES) {
    const archive = gunzipSync(readFileSync(join(root, 'node_modules/@capacitor/cli/assets', template)));
    for (const [path, bytes] of tarFiles(archive)) if (ARTWORK.test(path)) digests.add(digest(bytes));
  }
  return digests;
}
