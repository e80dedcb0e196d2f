// The reader's font choice: stored in the settings, and a font file registered
// with the page through the panel's font manager.
import type { FontManager } from '../../kit/fontManager';
import type { ProfileController } from '../../kit/profileController';

/**
 * Stores `name` as the reader's font (nothing when it is already), then
 * registers the file of that name once per manager; "默认" and other names
 * without a dot are no file.
 */
export async function setReaderFont(
  profile: ProfileController,
  fonts: Pick<FontManager, 'loadFont'>,
  name: string,
): Promise<void> {
  if (name !== (profile.appData.novelFontFamily ?? '')) {
    void profile.setAppData({ novelFontFamily: name });
  }
  if (name.includes('.')) await fonts.loadFont(name);
}
