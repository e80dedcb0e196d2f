// Registers the saved custom font at start. The app folders themselves are
// prepared on the device; the font file is read from the device's font folder.
// Any failure is ignored: the reader then falls back to the default font.
import type { AppDeviceClient } from '../../kit/appControllers';
import { readFontFile, registerFontFamily } from '../../kit/customFonts';
import type { ProfileController } from '../../kit/profileController';

export async function prepareFoldersAndFont(
  profile: ProfileController,
  client: Pick<AppDeviceClient, 'fetchRoute'>,
): Promise<void> {
  const name = profile.appData.novelFontFamily ?? '';
  // A name without "." is a built-in family.
  if (!name.includes('.')) return;
  try {
    await registerFontFamily(name, await readFontFile(client, name));
  } catch {
    // Left to the default font.
  }
}
