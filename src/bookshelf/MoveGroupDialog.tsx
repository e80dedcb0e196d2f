// The edit bar's move dialog: one group to choose by its radio row, or a new
// one made from the last row. "移动" closes with the chosen name (the first
// group when none was tapped, "none" when there is no group at that place);
// "关闭" and back with nothing.
import { DialogFrame, useCloseDialog } from '../kit/AppDialog';
import { pageContextOf } from '../kit/pageContext';
import { useRouteController } from '../kit/routeContext';
import { FavoriteGroupController } from './favoriteGroupController';
import { FavoriteGroups } from './favoriteGroups';
import { GroupChoiceList } from './GroupChoiceList';

export function MoveGroupDialog() {
  const controller = useRouteController(
    (app) => new FavoriteGroupController(pageContextOf(app), app.get(FavoriteGroups)),
  );
  const close = useCloseDialog();
  const move = () => {
    const groups = controller.favoriteGroupModel.groups;
    close(groups[controller.groupValue ?? 0] ?? 'none');
  };
  return (
    <DialogFrame
      title="选择分组"
      actions={[
        { label: '移动', onPress: move },
        { label: '关闭', onPress: () => close() },
      ]}
    >
      <GroupChoiceList
        controller={controller}
        single
        marked={(_name, index) => controller.groupValue === index}
        onChoose={(_name, index) => controller.chooseGroupValue(index)}
      />
    </DialogFrame>
  );
}
