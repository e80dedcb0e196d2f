// Fonts of the device's font folder in the page: the file's bytes read from
// the device and registered as a font family named exactly like the file.
import { appShellRoutes } from '../model/appShellApi';
import type { AppDeviceClient } from './appControllers';

/** The bytes of a file of the font folder. */
export async function readFontFile(
  client: Pick<AppDeviceClient, 'fetchRoute'>,
  name: string,
): Promise<ArrayBuffer> {
  const response = await client.fetchRoute(appShellRoutes.font + encodeURIComponent(name));
  return response.arrayBuffer();
}

/** Registers font bytes as the family `family`; fails on bytes that are no font. */
export async function registerFontFamily(family: string, bytes: ArrayBuffer): Promise<void> {
  const face = new FontFace(family, bytes);
  await face.load();
  document.fonts.add(face);
}
