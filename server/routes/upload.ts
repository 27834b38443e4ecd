/** Picture uploads (profile pictures), stored by `upload-store.ts` under random names and served at /uploads/. */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../context';
import { CloudError, Code, ok } from '../envelope';

/** The picture kinds taken, recognised by their first bytes rather than by what the client claims. */
const PICTURE_KINDS: { extension: string; matches: (bytes: Buffer) => boolean }[] = [
  { extension: 'png', matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { extension: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { extension: 'gif', matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { extension: 'webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export function uploadRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.post('/web/upload/product-image', async (request) => {
    const { userId } = ctx.caller(request);
    if (!request.isMultipart()) throw new CloudError(Code.badRequest, 'Send the picture as a multipart form in the field "file"');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw new CloudError(Code.badRequest, 'Send the picture as a multipart form in the field "file"');
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if ((error as { statusCode?: number }).statusCode === 413) {
        throw new CloudError(Code.tooLarge, `The picture is larger than ${Math.floor(ctx.uploadLimitBytes / 1024 / 1024)} MB`);
      }
      throw error;
    }
    const kind = PICTURE_KINDS.find((candidate) => candidate.matches(bytes));
    if (!kind) throw new CloudError(Code.unsupportedType, 'Only JPEG, PNG, GIF or WebP pictures can be uploaded');
    const name = await ctx.uploads.save(userId, kind.extension, bytes);
    return ok(`${ctx.baseUrl(request)}/uploads/${name}`, 'Upload successful');
  });
}
