// "/novelContentFilterView": the novel reader's text replacements, pinned ones
// first. A row slides open to "置顶"/"取消置顶", "编辑" and "删除" (one row open at
// a time), its switch turns it on or off, "+" adds one. Opened with a "filter"
// text (the reader's selection), the page asks for a filter of it at once.
import {
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonPage,
  IonToggle,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DialogFrame, showDialog, useCloseDialog } from '../../kit/AppDialog';
import { AppBar } from '../../kit/AppBar';
import type { AppNavigator } from '../../kit/navigation';
import { usePageContext } from '../../kit/appContext';
import { pageContextOf } from '../../kit/pageContext';
import { EmptyState } from '../../kit/parts/EmptyState';
import { useSlidingRow } from '../../kit/parts/useSlidingRow';
import { useNavigator, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { errorText } from '../../model/errorText';
import { contentFilterId } from '../../model/ids';
import type { NovelContentFilter } from '../../model/records';
import { ContentFilterController, newContentFilter } from './contentFilterController';
import './contentFilters.css';

/**
 * One controller serves the route and is handed down to the list, the rows and the dialogs, so
 * each edit goes through it. No component changes the rows itself: a write alters the collection,
 * the controller's watch reads it again, and the list redraws from that.
 */
export function ContentFilterPage() {
  const controller = useRouteController((app) => new ContentFilterController(pageContextOf(app)));
  const navigator = useNavigator();
  const { filter } = useRouteArgs('/novelContentFilterView');
  // Runs again when the text, navigator or controller changes, each time asking for a new dialog.
  useEffect(() => {
    // An absent argument opens nothing, while an empty string passes this test and opens the
    // dialog with an empty first field.
    if (typeof filter !== 'string') return;
    // After the first frame, so the dialog opens over the page drawn.
    const frame = requestAnimationFrame(
      () => void openFilterDialog(navigator, controller, newContentFilter(filter)),
    );
    // Leaving the page before the frame comes cancels the request, so no dialog opens over another
    // page. Once the frame has run this does nothing, and an open dialog stays.
    return () => cancelAnimationFrame(frame);
  }, [filter, navigator, controller]);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="内容过滤"
        actions={
          <button
            type="button"
            className="vemo-icon-button"
            aria-label="添加过滤"
            onClick={() => void openFilterDialog(navigator, controller, newContentFilter())}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        }
      />
      <IonContent>
        <FilterList controller={controller} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Redraws on 'filters', which the controller sends after a successful read and also after a
 * refused row write.
 */
function FilterList({ controller }: { controller: ContentFilterController }) {
  useUpdates(controller, ['filters']);
  const navigator = useNavigator();
  // Until the first read succeeds the list is drawn without rows, so the "no filters" text can't
  // flash up while filters are still loading.
  if (controller.loaded && controller.filters.length === 0)
    return (
      <EmptyState
        text={'还没有过滤规则\n阅读时要替换掉的文字可以加在这里'}
        actions={[
          {
            label: '添加过滤',
            onSelect: () => void openFilterDialog(navigator, controller, newContentFilter()),
          },
        ]}
      />
    );
  // The index keeps keys distinct when two filters share an id. It also ties a row to its place:
  // pinning the third filter to the top turns its suffix from -2 to -0, so React mounts that row
  // afresh.
  return (
    <IonList className="vemo-filter-list">
      {controller.filters.map((filter, index) => (
        <FilterRow
          key={`${contentFilterId(filter)}-${index}`}
          controller={controller}
          filter={filter}
        />
      ))}
    </IonList>
  );
}

/**
 * The switch and the pin label are drawn from the stored filter, with no copy held here. The label
 * tests topTime against null just as togglePin does, so the word shown matches what the tap will
 * do.
 */
function FilterRow({
  controller,
  filter,
}: {
  controller: ContentFilterController;
  filter: NovelContentFilter;
}) {
  const navigator = useNavigator();
  const { sliding, act } = useSlidingRow();
  return (
    <IonItemSliding ref={sliding} className="vemo-filter-row">
      <IonItem lines="none">
        <span className="vemo-filter-src">{filter.src ?? ''}</span>
        <span className="vemo-filter-to">{filter.to ?? ''}</span>
        <IonToggle
          slot="end"
          aria-label={`启用${filter.src ?? ''}`}
          checked={filter.enable === true}
          onIonChange={(event) => void controller.setEnabled(filter, event.detail.checked)}
        />
      </IonItem>
      <IonItemOptions side="end" className="vemo-filter-actions">
        <IonItemOption
          className="vemo-filter-pin"
          onClick={act(() => controller.togglePin(filter))}
        >
          {filter.topTime === null ? '置顶' : '取消置顶'}
        </IonItemOption>
        <IonItemOption
          className="vemo-filter-edit"
          onClick={act(() => openFilterDialog(navigator, controller, filter))}
        >
          编辑
        </IonItemOption>
        <IonItemOption
          className="vemo-filter-delete"
          onClick={act(() => controller.deleteFilter(filter))}
        >
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The add and the edit dialog: "确定" saves the two texts as they are, empty ones too. */
export function openFilterDialog(
  navigator: AppNavigator,
  controller: ContentFilterController,
  filter: NovelContentFilter,
): Promise<unknown> {
  // The promise carries no saved filter: callers drop the result, and the list learns of a save
  // through the controller's watch.
  return showDialog(navigator, <FilterDialog controller={controller} filter={filter} />);
}

/**
 * Typed text lives in this dialog's own state, so cancelling discards it and leaves the filter
 * untouched.
 */
function FilterDialog({
  controller,
  filter,
}: {
  controller: ContentFilterController;
  /**
   * Must be the filter as stored, without the typed texts: the controller works out the id to
   * replace from its old src and to.
   */
  filter: NovelContentFilter;
}) {
  const close = useCloseDialog();
  const { toasts } = usePageContext();
  // Read once at mount, so a reload of the list can't overwrite typing. A null text becomes '',
  // and saving it untouched stores '' in place of null.
  const [src, setSrc] = useState(filter.src ?? '');
  const [to, setTo] = useState(filter.to ?? '');
  // The dialog closes only after the write succeeds; on failure it stays open with the typed text
  // for another try. The rejection is handled here because saveEditedContentFilter, unlike the row
  // writes, passes it on without a toast.
  const save = () =>
    controller.saveEditedContentFilter(filter, { src, to }).then(
      () => close(),
      (error: unknown) => toasts.showToast(`保存失败!${errorText(error)}`),
    );
  return (
    <DialogFrame
      title="手动过滤替换"
      actions={[
        { label: '确定', onPress: () => void save() },
        { label: '取消', onPress: () => close() },
      ]}
    >
      <div className="vemo-filter-fields">
        <input
          className="vemo-dialog-name-field"
          aria-label="过滤内容"
          placeholder="过滤内容"
          autoComplete="off"
          value={src}
          onChange={(event) => setSrc(event.target.value)}
        />
        <input
          className="vemo-dialog-name-field"
          aria-label="替换内容"
          placeholder="替换内容"
          autoComplete="off"
          value={to}
          onChange={(event) => setTo(event.target.value)}
        />
      </div>
    </DialogFrame>
  );
}
