// Runs inside Chromium for test/platformVideoBackend.page.test.ts: the page's
// own player over media of the page's origin (the device's route answers an
// address for itself), with the states it reports and its picture drawn in a
// 390 × 220 area.
import { createRoot } from 'react-dom/client';
import type { AppDeviceClient } from '../../src/kit/appControllers';
import { MemoryLog } from '../../src/model/log';
import { PlatformVideoBackend } from '../../src/player/platformVideoBackend';
import type { VideoPlatform } from '../../src/player/videoPlatform';
import type { VideoAspectRatio, VideoPlayerState } from '../../src/player/videoPlayerAdapter';

const client = {
  call: async (_method: string, input: { url: string }) => ({ address: input.url }),
} as unknown as Pick<AppDeviceClient, 'call'>;
const platform = new Proxy({}, { get: () => () => undefined }) as VideoPlatform;
const backend = new PlatformVideoBackend({ client, platform, log: new MemoryLog() });
const states: VideoPlayerState[] = [];
backend.addStateListener((state) => states.push(state));

const area = document.createElement('div');
area.style.cssText = 'position:relative;width:390px;height:220px';
document.body.append(area);
const root = createRoot(area);

export interface DrawnBox {
  readonly width: number;
  readonly height: number;
  readonly stretched: string | null;
}

/** The picture's size once drawn in the chosen shape, and whether its box stretches. */
async function drawPicture(aspect: VideoAspectRatio): Promise<DrawnBox> {
  backend.aspectRatio = aspect;
  root.render(backend.buildView(false));
  const drawn = () => area.querySelector('.vemo-video-box video') === backend.controller?.video;
  while (!drawn()) await new Promise((next) => requestAnimationFrame(next));
  const box = area.querySelector<HTMLElement>('.vemo-video-box')!;
  const picture = box.querySelector('video')!;
  const { width, height } = picture.getBoundingClientRect();
  return { width, height, stretched: box.getAttribute('data-stretched') };
}

declare global {
  interface Window {
    backend: PlatformVideoBackend;
    states: VideoPlayerState[];
    drawPicture: typeof drawPicture;
  }
}

Object.assign(window, { backend, states, drawPicture });
