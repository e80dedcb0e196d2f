// The "/manageSite" page: every installed rule as a row of a virtualised list
// under a search box, filtered by kind; slide a row for its actions, press it
// long for select mode; the "更多" menu creates, imports, shares and deletes.
import { EmptyState } from '../../kit/parts/EmptyState';
import { SiteSearchBox } from '../../kit/parts/SiteSearchBox';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { funnelOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import type { SiteRuleSummary } from '../../model/siteManagerApi';
import { AppBar } from '../../kit/AppBar';
import { useAppController, usePageContext } from '../../kit/appContext';
import { DialogStore } from '../../kit/dialogs';
import { pageContextOf } from '../../kit/pageContext';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import { MenuButton } from '../../kit/parts/MenuButton';
import { useContentScrollElement } from '../../kit/parts/useContentScrollElement';
import { useSlidingRow } from '../../kit/parts/useSlidingRow';
import { useNavigator, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { importRulesFromClipboard, importRulesFromFile } from '../ruleImport/ruleImportRoads';
import { shareRules } from '../shareRules';
import { SiteManagerController } from './siteManagerController';
import { siteManageTypes } from './siteManageType';
import './siteManager.css';

/**
 * Rows are not measured, so their offsets are multiples of this: the row at index 10 starts 640px
 * below the first. A row styled to another height would overlap its neighbour or leave a gap.
 */
const rowHeight = 64;
/** A press held this long without moving switches select mode. */
const longPressMs = 500;

export function SiteManagerPage() {
  const controller = useRouteController((app) => new SiteManagerController(pageContextOf(app)));
  // The search box is mounted only while isLoading is false. Raising it again for a search would
  // unmount the box along with the text typed into it.
  useUpdates(controller, ['isLoading']);
  // Both refs are made here because the scroll handler and SiteRows share the list, and the
  // virtualiser in SiteRows needs the content element to find what scrolls.
  const content = useRef<HTMLIonContentElement>(null);
  const list = useRef<HTMLIonListElement>(null);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="管理站点"
        actions={
          <>
            <TypeFilterMenu controller={controller} />
            <MoreMenu controller={controller} />
            <span className="vemo-site-bar-gap" />
          </>
        }
      />
      <IonContent
        ref={content}
        scrollEvents
        onIonScrollStart={() => {
          // Dragging the list hides the keyboard and closes an open row's actions.
          (document.activeElement as HTMLElement | null)?.blur();
          // The ref is empty while loading and when no row is shown, since SiteRows mounts the
          // IonList only for a list with rows.
          void list.current?.closeSlidingItems();
        }}
      >
        {controller.isLoading ? (
          <div className="vemo-site-loading">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : (
          <>
            <SiteSearchBox
              className="vemo-site-list-search"
              onSearch={(text) => void controller.loadSiteList(text)}
            />
            <SiteRows controller={controller} content={content} list={list} />
          </>
        )}
      </IonContent>
      <SelectBar controller={controller} />
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

function TypeFilterMenu({ controller }: { controller: SiteManagerController }) {
  useUpdates(controller, ['selectIndex']);
  return (
    <MenuButton
      label="类型"
      className="vemo-icon-button"
      entries={siteManageTypes.map((type, index) => ({
        label: type.label,
        checked: index === controller.selectIndex,
        // The filter is known by its position in siteManageTypes, so 5 means 文字 and 6 means 已禁用;
        // reordering that array changes what a stored index selects.
        onSelect: () => controller.setTypeFilter(index),
      }))}
    >
      <IonIcon icon={funnelOutline} aria-hidden="true" />
    </MenuButton>
  );
}

function MoreMenu({ controller }: { controller: SiteManagerController }) {
  const context = usePageContext();
  const dialogs = useAppController(DialogStore);
  const navigator = useNavigator();
  return (
    <MenuButton
      label="更多"
      className="vemo-text-button"
      entries={[
        {
          label: '新建规则',
          // A null rule opens the editor for a new one, where editing a row opens the same route
          // with that row's rule.
          onSelect: () => void navigator.open('/manageSite/editSite', { siteRule: null }),
        },
        { label: '从剪辑版导入', onSelect: () => void importRulesFromClipboard(context, dialogs) },
        { label: '本地导入', onSelect: () => void importRulesFromFile(context, dialogs) },
        { label: '网络导入', onSelect: () => void navigator.open('/improtRule') },
        {
          label: '分享规则',
          // The ids are read when the entry is chosen, not when the menu is drawn, so they follow
          // the latest marks. With row 3 marked they are just that row; with no marks made they
          // are the listed rows; after ticking and unticking one row they are empty.
          onSelect: () => void shareRules(context, controller.sharedIds(), { encipher: true }),
        },
        {
          label: '分享JSON规则',
          onSelect: () => void shareRules(context, controller.sharedIds(), { encipher: false }),
        },
        {
          label: '删除所有',
          destructive: true,
          // Only opens the question; the delete itself starts from the dialog's confirm button.
          onSelect: () => askToDeleteAll(dialogs, controller),
        },
      ]}
    >
      更多
    </MenuButton>
  );
}

function askToDeleteAll(dialogs: DialogStore, controller: SiteManagerController): void {
  dialogs.open({
    label: '删除全部规则',
    // The controller reaches the dialog through this closure, while the function that closes it
    // comes from the dialog store.
    render: (close) => <DeleteAllDialog controller={controller} close={close} />,
  });
}

function DeleteAllDialog({
  controller,
  close,
}: {
  controller: SiteManagerController;
  close: () => void;
}) {
  // Disables the confirm button once pressed, so a second tap cannot start another delete. Cancel
  // stays usable, but it only closes the dialog and does not stop a delete under way.
  const [deleting, setDeleting] = useState(false);
  return (
    <>
      <h2 className="vemo-dialog-title">删除全部规则</h2>
      <p className="vemo-dialog-text">此操作将删除所有规则,如果没有备份你将失去这些规则?</p>
      <div className="vemo-dialog-actions">
        <button
          type="button"
          className="vemo-text-button vemo-danger"
          disabled={deleting}
          onClick={() => {
            setDeleting(true);
            // Closes the dialog whether the delete succeeds or fails; nothing here tells the user
            // about a failure, so that is left to the controller.
            void controller.deleteAllSiteRules().finally(close);
          }}
        >
          确定
        </button>
        <button type="button" className="vemo-text-button" onClick={close}>
          取消
        </button>
      </div>
    </>
  );
}

function SiteRows({
  controller,
  content,
  list,
}: {
  controller: SiteManagerController;
  content: RefObject<HTMLIonContentElement | null>;
  list: RefObject<HTMLIonListElement | null>;
}) {
  // SiteRow makes no useUpdates call of its own, so a change of mode or marks reaches the rows
  // when this component renders again.
  useUpdates(controller, ['isSelectMode']);
  const scrollElement = useContentScrollElement(content);
  const rowsTop = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // Measures how far down the rows begin, below the search box. As a layout effect it runs before
  // the first paint, so the rows do not jump. It runs once per mount, so whatever stands above the
  // rows has to keep its height. The measured div is outside the empty-list test below, so the ref
  // is set even when there are no rows.
  useLayoutEffect(() => setScrollMargin(rowsTop.current?.offsetTop ?? 0), []);
  const rows = controller.shownRules;
  // The virtualiser hands out new functions each render; nothing here is memoised on them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The hook may not have found the element yet; null tells the virtualiser to wait for it.
    getScrollElement: () => scrollElement ?? null,
    estimateSize: () => rowHeight,
    overscan: 6,
    scrollMargin,
    // Keyed by rule id rather than index, so a row keeps its own state, such as a press in
    // progress, when a reload or filter moves it to another place.
    getItemKey: (index) => String(rows[index].id),
  });
  // An item's start counts from the top of the scrolled content, but its slot is placed inside the
  // list, so the margin is taken off again. With a margin of 56, the row at index 2 starts at 56 +
  // 2 × 64 = 184 and is shifted by 128. The spacer at the end leaves room for the select bar, so
  // it does not cover the last rows.
  return (
    <div ref={rowsTop}>
      {rows.length === 0 ? (
        <EmptyState text={emptyText(controller)} />
      ) : (
        <IonList ref={list} lines="full" className="vemo-site-list">
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => (
              <div
                key={item.key}
                className="vemo-site-slot"
                style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
              >
                <SiteRow controller={controller} rule={rows[item.index]} />
              </div>
            ))}
          </div>
        </IonList>
      )}
      {controller.isSelectMode && <div className="vemo-site-bar-space" />}
    </div>
  );
}

function emptyText(controller: SiteManagerController): string {
  // Tested before the filter, so an empty result during a search is put down to the search text
  // even if a kind is chosen too. No search is null, not an empty string.
  if (controller.searchText !== null) return '没有找到匹配的规则, 换个关键词试试';
  // Rules are loaded but none is shown, so the chosen kind is what hides them.
  if (controller.allRules.length > 0)
    return `没有${siteManageTypes[controller.selectIndex].label}类的规则`;
  return '还没有规则: 点右上角的"更多", 新建规则或导入规则';
}

function SiteRow({
  controller,
  rule,
}: {
  controller: SiteManagerController;
  rule: SiteRuleSummary;
}) {
  const context = usePageContext();
  const { sliding, act } = useSlidingRow();
  // Kept in a ref because the press must outlive the render that switching select mode causes: the
  // timer fires first, and the click that ends the press comes after that render.
  const press = useRef<{ timer: number; x: number; y: number; long: boolean }>(undefined);
  // Decides what this render draws. The handlers below read controller.isSelectMode instead, since
  // the mode may have changed by the time they run.
  const selecting = controller.isSelectMode;

  // Stops the timer but keeps the record: the click follows the pointer's release and still has to
  // see whether the press was long.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const onPointerDown = (event: PointerEvent) => {
    // Without this, a second finger put down on the row would replace the record and leave the
    // first timer running with nothing to stop it.
    endPress();
    const state = { timer: 0, x: event.clientX, y: event.clientY, long: false };
    state.timer = window.setTimeout(() => {
      // Marks the object of this very press, so the click that follows is swallowed. The switch
      // goes both ways: a long press in select mode leaves it.
      state.long = true;
      controller.setSelectMode(!controller.isSelectMode);
    }, longPressMs);
    press.current = state;
  };
  const onPointerMove = (event: PointerEvent) => {
    const state = press.current;
    // Distance is taken from where the press began, so a slow drag adds up. A shift of (5, 5) is
    // about 7.1px and still counts as holding; (6, 6) is about 8.5px and cancels, which keeps
    // scrolling and sliding from switching the mode.
    if (state && Math.hypot(event.clientX - state.x, event.clientY - state.y) > 8) endPress();
  };
  const onClick = () => {
    // The click that ends a long press is not a tap.
    if (press.current?.long) {
      // Forgotten after one use, or a later click without a pointerdown, such as one from the
      // keyboard, would be swallowed as well.
      press.current = undefined;
      return;
    }
    if (controller.isSelectMode) controller.toggleSelected(rule);
    else void controller.openEditor(rule);
  };

  // A rule without a name shows an empty heading, or just the (已禁用) mark when it is disabled.
  const name = rule.siteName ?? '';
  // In select mode the slide actions are not rendered and sliding is off, so a drag cannot run
  // one. The checkbox only mirrors the mark: it is read-only and out of the tab order, and a tap
  // anywhere on the item does the toggling. The context menu is suppressed because a long touch
  // would open it over the select mode switch. Sharing from a row passes that row's id alone,
  // whatever is marked.
  return (
    <IonItemSliding ref={sliding} disabled={selecting} className="vemo-site-row">
      {!selecting && (
        <IonItemOptions side="start">
          <IonItemOption
            color="danger"
            className="vemo-site-delete"
            onClick={act(() => controller.removeSiteRule(rule))}
          >
            删除
          </IonItemOption>
        </IonItemOptions>
      )}
      <IonItem
        button
        detail={false}
        lines="full"
        onClick={onClick}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => event.preventDefault()}
      >
        {selecting && (
          <input
            type="checkbox"
            slot="start"
            className="vemo-site-check"
            aria-label={`选择${name}`}
            checked={controller.isMarked(rule)}
            readOnly
            tabIndex={-1}
          />
        )}
        <IonLabel>
          <h2 className="vemo-site-name">{rule.enable ? name : `(已禁用)${name}`}</h2>
          <p className="vemo-site-host">{rule.host ?? ''}</p>
        </IonLabel>
      </IonItem>
      {!selecting && (
        <IonItemOptions side="end" className="vemo-site-actions">
          <IonItemOption onClick={act(() => controller.togglePin(rule))}>
            {rule.topTime === null ? '置顶' : '取消置顶'}
          </IonItemOption>
          <IonItemOption color="medium" onClick={act(() => controller.copyRuleJson(rule))}>
            复制
          </IonItemOption>
          <IonItemOption
            color="secondary"
            onClick={act(() => shareRules(context, [rule.id], { encipher: true }))}
          >
            分享
          </IonItemOption>
          <IonItemOption color="success" onClick={act(() => controller.duplicateRule(rule))}>
            副本
          </IonItemOption>
          <IonItemOption color="warning" onClick={act(() => controller.openEditor(rule))}>
            编辑
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}

function SelectBar({ controller }: { controller: SiteManagerController }) {
  useUpdates(controller, ['isSelectMode']);
  // Has to stay below useUpdates: React needs the same hooks on every render, and the subscription
  // is what brings the bar back.
  if (!controller.isSelectMode) return null;
  // 完成 leaves select mode, which also clears the marks; 删除 clears the marks but stays in select
  // mode.
  return (
    <div className="vemo-site-select-bar" role="toolbar" aria-label="选择">
      <button type="button" onClick={() => controller.selectAll()}>
        全选
      </button>
      <button type="button" onClick={() => controller.invertSelection()}>
        反选
      </button>
      <button type="button" onClick={() => controller.setSelectMode(false)}>
        完成
      </button>
      <button
        type="button"
        className="vemo-danger"
        onClick={() => void controller.deleteSelectedRules()}
      >
        删除
      </button>
    </div>
  );
}
