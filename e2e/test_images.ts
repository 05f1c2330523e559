import type { Page } from 'playwright-core';

/** An image made in the page: noise over a gradient, so it compresses like a photo. */
export async function makeImage(
  page: Page,
  width: number,
  height: number,
  type: string,
  /** How far the noise is damped (0: every pixel random, a file that hardly compresses). */
  noiseShift = 3,
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, mime, shift]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const gradient = ctx.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#8b5a2b');
      gradient.addColorStop(1, '#f2d6b3');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, w, h);
      const noise = ctx.getImageData(0, 0, w, h);
      for (let i = 0; i < noise.data.length; i += 4) {
        const n = (Math.imul(i, 2654435761) >>> 24) - 128;
        noise.data[i] += n >> shift;
        noise.data[i + 1] += n >> shift;
      }
      if (shift === 0) {
        // Every channel random: nothing for the encoder to share (alpha stays opaque).
        const chunk = new Uint8Array(65536);
        for (let at = 0; at < noise.data.length; at += chunk.length) {
          crypto.getRandomValues(chunk);
          for (let j = 0; j < chunk.length && at + j < noise.data.length; j++)
            if ((at + j) % 4 !== 3) noise.data[at + j] = chunk[j];
        }
      }
      ctx.putImageData(noise, 0, 0);
      const blob = await canvas.convertToBlob({ type: mime, quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [width, height, type, noiseShift] as const,
  );
  return Buffer.from(base64, 'base64');
}
