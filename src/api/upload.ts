/**
 * Picture upload. It reads its own envelope: it starts no token renewal (it waits for one under
 * way) and shows no toasts; the screen reports failures.
 */
import { t } from '@/i18n';
import { getPlatform } from '@/platform';
import type { PickedFile } from '@/platform/types';
import { intercept, readEnvelope, renewalSettled } from '@/service/http';
import { errorText } from '@/utils/errors';
import { createLogger } from '@/utils/logger';
import { ApiError, type Envelope } from './types';

const log = createLogger('api/upload');

/** Uploads a picture in the form field "file"; resolves with the stored image's address in `data`. */
export async function uploadProductImage(file: PickedFile): Promise<Envelope<string>> {
  await renewalSettled();
  const { url, headers, timeoutMs } = intercept('/web/upload/product-image');
  let body: unknown;
  try {
    ({ body } = await getPlatform().http.upload({ url, headers, timeoutMs, file, fieldName: 'file' }));
  } catch (error) {
    const message = errorText(error, String(error));
    log.warn('Upload failed', url, message);
    throw new ApiError('network', message);
  }
  const envelope = readEnvelope(body);
  if (!envelope) throw new ApiError('format', t('http.requestError'));
  if (envelope.code !== 200) throw new ApiError('envelope', envelope.message || t('http.requestError'), envelope);
  if (typeof envelope.data !== 'string') throw new ApiError('format', 'Malformed answer from /web/upload/product-image: data should be text', envelope);
  return { ...envelope, data: envelope.data };
}
