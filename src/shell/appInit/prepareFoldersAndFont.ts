// Registers the saved custom font at start. The app folders themselves are
// prepared on the device; the font file is read from the device's font folder.
// Any failure is ignored: the reader then falls back to the default font.
import { appShellRoutes } from '../../model/appShellApi';
import type { ProfileController } from '../../kit/profileController';

export async function prepareFoldersAndFont(
  profile: ProfileController,
  doFetch: typeof fetch = (...args) => fetch(...args),
): Promise<void> {
  const name = profile.appData.novelFontFamily ?? '';
  // A name without "." is a built-in family.
  if (!name.includes('.')) return;
  try {
    const response = await doFetch(appShellRoutes.font + encodeURIComponent(name), {
      credentials: 'same-origin',
    });
    if (!response.ok) return;
    await registerFont(name, await response.arrayBuffer());
  } catch {
    // Left to the default font.
  }
}

/** Registers font bytes as a family named exactly like the font file. */
async function registerFont(family: string, bytes: ArrayBuffer): Promise<void> {
  const face = new FontFace(family, bytes);
  await face.load();
  document.fonts.add(face);
}
