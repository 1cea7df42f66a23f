/**
 * The fake-camera footage itself: the .y4m is well formed and its QR code decodes, both from the
 * file and from what Chromium's fake capture device hands a page.
 */
import { stat } from 'node:fs/promises';

import { decodeQrCodes, makeQrVideo, readY4m } from './qrVideo';
import { stackAddresses } from './stack';
import { expect, test } from './support';

/** A badge-like payload with accents and quotes, so encoding mistakes show. */
const PAYLOAD = '{"registration_id": 12, "token": "é3f0-çà", "event": "Séminaire \\"A\\""}';

// eslint-disable-next-line no-empty-pattern -- Playwright reads a test's fixtures from this pattern
test('the .y4m has its header, whole frames and a decodable QR code', async ({}, testInfo) => {
  const file = testInfo.outputPath('badge.y4m');
  await makeQrVideo(PAYLOAD, file, { width: 320, height: 240, frames: 12, fps: 25 });

  const video = await readY4m(file);
  expect(video).toMatchObject({ width: 320, height: 240, fps: 25, colourSpace: '420jpeg' });
  expect(video.lumaPlanes).toHaveLength(12);
  const header = 'YUV4MPEG2 W320 H240 F25:1 Ip A1:1 C420jpeg\n'.length;
  const frame = 'FRAME\n'.length + 320 * 240 * 1.5;
  expect((await stat(file)).size).toBe(header + 12 * frame);
  expect(await decodeQrCodes(video.lumaPlanes[11], 320, 240)).toEqual([PAYLOAD]);
});

test('a page reads the QR code from the fake camera', async ({ qrCamera }) => {
  const page = await qrCamera(PAYLOAD);
  // A page of the web host: getUserMedia wants a secure context, which loopback is.
  await page.goto(stackAddresses().webUrl);
  const grey = await page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2D canvas.');
    context.drawImage(video, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let text = '';
    for (let index = 0; index < data.length; index += 4)
      text += String.fromCharCode(data[index + 1]);
    stream.getTracks().forEach((track) => track.stop());
    return { width: canvas.width, height: canvas.height, base64: btoa(text) };
  });
  expect(grey).toMatchObject({ width: 640, height: 480 });
  const pixels = Uint8Array.from(Buffer.from(grey.base64, 'base64'));
  expect(await decodeQrCodes(pixels, grey.width, grey.height)).toEqual([PAYLOAD]);
});
