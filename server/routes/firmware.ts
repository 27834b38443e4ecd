/**
 * Development tools: firmware files to download for trying the update (`GET /dev/firmware`
 * lists them, `GET /dev/firmware/:name` serves one; an unknown name answers 404).
 */
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { crc32Ieee, FIRMWARE_FILES, firmwareFile, type FirmwareFile } from '../firmwareFiles';

/** The file in chunks with a pause before each, so the download takes its time. */
function slowly(file: FirmwareFile, slow: NonNullable<FirmwareFile['slow']>): Readable {
  let offset = 0;
  return new Readable({
    read() {
      if (offset >= file.bytes.length) {
        this.push(null);
        return;
      }
      const chunk = file.bytes.subarray(offset, offset + slow.chunkBytes);
      offset += chunk.length;
      setTimeout(() => this.push(Buffer.from(chunk)), slow.pauseMs);
    },
  });
}

export function firmwareRoutes(app: FastifyInstance): void {
  app.get('/dev/firmware', () =>
    FIRMWARE_FILES.map((file) => ({ name: file.name, size: file.bytes.length, crc32: crc32Ieee(file.bytes), slow: file.slow !== undefined, path: `/dev/firmware/${file.name}` })),
  );

  app.get<{ Params: { name: string } }>('/dev/firmware/:name', (request, reply) => {
    const file = firmwareFile(request.params.name);
    if (!file) return reply.code(404).send({ message: `No firmware file named ${request.params.name}` });
    reply.header('content-type', 'application/octet-stream').header('content-length', file.bytes.length).header('cache-control', 'no-store');
    return reply.send(file.slow ? slowly(file, file.slow) : Buffer.from(file.bytes));
  });
}
