// The dialog that names a new group. Shared by the group picker and the group manager.
import { askName } from '../kit/NameDialog';
import type { AppNavigator } from '../kit/navigation';
import type { FavoriteGroupController } from './favoriteGroupController';

/** Asks for a group name and adds it to the dialog's or page's controller, where it shows unmarked at the end. */
export async function promptNewGroup(
  navigator: AppNavigator,
  controller: FavoriteGroupController,
): Promise<void> {
  const name = await askName(navigator, '新建分组', '分组名称');
  if (name !== undefined) controller.addGroupAndRefresh(name);
}
