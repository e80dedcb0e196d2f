// The content filter page as the reader opens it: from the menu, or with a
// selected text to filter; once it closes, the chapter is laid out again with
// whatever filters it left.
import type { AppNavigator } from '../../kit/navigation';
import type { ProfileController } from '../../kit/profileController';

export async function openContentFilters(
  navigator: AppNavigator,
  profile: ProfileController,
  filter?: string,
): Promise<void> {
  await navigator.open('/novelContentFilterView', filter === undefined ? {} : { filter });
  raiseLayoutCounter(profile);
}

/** The next build lays the chapter out again. */
export function raiseLayoutCounter(profile: ProfileController): void {
  profile.setLayoutRevision(profile.layoutRevision + 1);
}
