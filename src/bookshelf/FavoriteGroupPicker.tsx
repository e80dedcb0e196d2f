// The group picker: through it a work is put on the bookshelf in the chosen
// groups, kept there in others, or taken off it. It stores nothing about the
// work; it closes with the group text ("收藏"), 1 ("取消收藏") or nothing
// ("关闭", back), and its caller stores or removes the entry. A tap beside it
// does not close it.
import { DialogFrame, showDialog, useCloseDialog } from '../kit/AppDialog';
import type { SearchItem } from '../model/searchItem';
import type { AppNavigator } from '../kit/navigation';
import { pageContextOf } from '../kit/pageContext';
import { useRouteController } from '../kit/routeContext';
import { FavoriteGroupController } from './favoriteGroupController';
import { FavoriteGroups } from './favoriteGroups';
import { GroupChoiceList } from './GroupChoiceList';

/** What the picker closes with: the chosen groups' text, 1 to take the work off the shelf, or nothing. */
export type GroupPickerAnswer = string | 1;

/** Shows the picker for `work`, its groups marked; the marks end with the dialog. */
export function favoriteGroupPickerRoute(
  navigator: AppNavigator,
  work: SearchItem,
): Promise<GroupPickerAnswer | undefined> {
  return showDialog<GroupPickerAnswer>(navigator, <FavoriteGroupPicker work={work} />);
}

function FavoriteGroupPicker({ work }: { work: SearchItem }) {
  const controller = useRouteController(
    (app) => new FavoriteGroupController(pageContextOf(app), app.get(FavoriteGroups), work),
  );
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="选择分组"
      actions={[
        { label: '收藏', onPress: () => close(controller.confirmGroupSelection()) },
        { label: '取消收藏', onPress: () => close(1) },
        { label: '关闭', onPress: () => close() },
      ]}
    >
      <GroupChoiceList
        controller={controller}
        single={false}
        marked={(name) => controller.selectMap.get(name) ?? false}
        onChoose={(name) => controller.toggleGroupSelection(name)}
      />
    </DialogFrame>
  );
}
