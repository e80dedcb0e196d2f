// The scrolling list of group rows the group dialogs share, each a round mark
// and the name, and at its end the row that makes a new group. The picker marks
// several groups, the move dialog one.
import { useNavigator } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import type { FavoriteGroupController } from './favoriteGroupController';
import { promptNewGroup } from './NewGroupDialog';
import './bookshelf.css';

export function GroupChoiceList({
  controller,
  single,
  marked,
  onChoose,
}: {
  controller: FavoriteGroupController;
  /** One choice (radio rows) rather than several (check rows). */
  single: boolean;
  marked: (name: string, index: number) => boolean;
  onChoose: (name: string, index: number) => void;
}) {
  useUpdates(controller, ['favoriteGroupModel', 'selectMap', 'groupValue']);
  const navigator = useNavigator();
  return (
    <div className="vemo-group-choices" role={single ? 'radiogroup' : 'group'} aria-label="分组">
      {controller.favoriteGroupModel.groups.map((name, index) => (
        <button
          key={`${index}:${name}`}
          type="button"
          role={single ? 'radio' : 'checkbox'}
          aria-checked={marked(name, index)}
          className="vemo-group-choice"
          onClick={() => onChoose(name, index)}
        >
          <span className="vemo-group-mark" aria-hidden="true" />
          <span className="vemo-group-name">{name}</span>
        </button>
      ))}
      <button
        type="button"
        className="vemo-new-group"
        onClick={() => void promptNewGroup(navigator, controller)}
      >
        + 新建分组
      </button>
    </div>
  );
}
