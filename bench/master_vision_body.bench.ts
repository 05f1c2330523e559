import { bench, describe } from 'vitest';
import { base64Of } from '@/core/utils/base64';
import { VISION_MAX_IMAGE_BYTES } from '@/data/services/master_vision_service';

// The largest photo the vision call accepts: 3 MiB, its base64 text and the JSON body around it.
const bytes = new Uint8Array(VISION_MAX_IMAGE_BYTES);
for (let i = 0; i < bytes.length; i++) bytes[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
const base64 = base64Of(bytes);

describe('master-vision request of a 3 MiB photo', () => {
  bench('base64 of the file', () => {
    base64Of(bytes);
  });

  bench('JSON body with the base64 text', () => {
    JSON.stringify({
      mode: 'palmistry',
      image_base64: base64,
      image_mime: 'image/jpeg',
      access_token: 'x'.repeat(800),
      hand: 'right',
    });
  });
});
