// "/detail": one work under a collapsing cover header: its names, authors and
// tags, description and reading state over a bar with the favourite and
// action buttons; the chapters by road in a drawer that "查看所有章节" opens.
// The page is a view of its DetailController, registered under the work's
// searchId so the players opened from here share it.
import { IonContent, IonIcon, IonPage, IonSpinner, IonToggle } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../../kit/AppBar';
import { useAppController, usePageContext } from '../../kit/appContext';
import { writeClipboardText } from '../../kit/clipboard';
import { coverDecryptHook, CoverScriptSlots } from '../../kit/coverDecryption';
import { pageContextOf } from '../../kit/pageContext';
import { CoverImage } from '../../kit/parts/CoverImage';
import { MenuButton } from '../../kit/parts/MenuButton';
import { usePress } from '../../kit/parts/pressGesture';
import { heroTagOf } from '../../kit/parts/workTileTexts';
import { useNavigator, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { ToastStore } from '../../kit/toast';
import { errorText } from '../../model/errorText';
import { useUpdates } from '../../kit/useUpdates';
import { showChapterDrawer } from './ChapterDrawer';
import { DetailController } from './detailController';
import {
  actionLabel,
  chapterCountOf,
  chipEntries,
  latestChapterText,
  selectionSearchLabel,
  webAddressToOpen,
} from './detailPageTexts';
import './detail.css';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';

/** Free room above and below the header's cover. */
const coverTop = 98;
/**
 * Together with coverTop this takes 108 pixels off the header: one of 300 leaves a cover of 192.
 * The size is held at 0 when the header is lower than that.
 */
const coverBottom = 10;

/**
 * Owns the route's controller and the collapsed state and leaves the rest to its parts. Each part
 * subscribes to just the update ids it draws from, so a part that starts reading another
 * controller field must add that field's id to its own list.
 */
export function DetailPage() {
  const { searchItem } = useRouteArgs('/detail');
  const controller = useRouteController(
    (app) => new DetailController(pageContextOf(app), searchItem, { registry: app }),
  );
  // True once the content has scrolled past the header's height less 56: with a header of 300 the
  // bar changes beyond 244. Scroll events arrive often, but setting an unchanged boolean does not
  // repaint the page.
  const [collapsed, setCollapsed] = useState(false);
  const headerHeight = useThirdOfScreen();
  return (
    <IonPage className="vemo-page vemo-detail">
      <DetailBar controller={controller} collapsed={collapsed} />
      <IonContent
        scrollEvents
        onIonScroll={(event) => setCollapsed(event.detail.scrollTop > headerHeight - 56)}
      >
        <DetailHeader controller={controller} height={headerHeight} />
        <SelectionSearch controller={controller}>
          <WorkTexts controller={controller} />
        </SelectionSearch>
        <ReadingBlock controller={controller} />
        <div className="vemo-detail-end" />
      </IonContent>
      <BottomBar controller={controller} />
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

/** A third of the screen's height, kept as the window changes. */
function useThirdOfScreen(): number {
  // Reads the window when called, so the resize listener can keep using the function of the first
  // render. A height of 800 gives 266.67, rounded to 267.
  const third = () => Math.round(window.innerHeight / 3);
  // The function itself is passed, so React calls it for the first render only.
  const [height, setHeight] = useState(third);
  // The empty dependency list registers one listener for the life of the page, and the cleanup
  // removes it on unmount.
  useEffect(() => {
    const onResize = () => setHeight(third());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

function DetailBar({
  controller,
  collapsed,
}: {
  controller: DetailController;
  collapsed: boolean;
}) {
  // The site's rule may arrive after the first drawing and the name can be edited, so both ids are
  // needed to keep the title current.
  useUpdates(controller, ['siteRule', 'searchItem']);
  const work = controller.searchItem;
  // A part that is not there yet becomes an empty string while the separator stays: without a
  // rule, a work named "A" shows as " - A".
  const title = `${controller.siteRule?.siteName ?? ''} - ${work.name ?? ''}`;
  return (
    <div className={collapsed ? 'vemo-detail-bar vemo-detail-collapsed' : 'vemo-detail-bar'}>
      <AppBar title={title} actions={<DetailMenu controller={controller} />} />
    </div>
  );
}

function DetailMenu({ controller }: { controller: DetailController }) {
  const navigator = useNavigator();
  const toasts = useAppController(ToastStore);
  // The address is asked of the controller at each tap and then checked. The check yields either
  // an error, which is toasted and ends here, or an address to open.
  const openOriginal = async () => {
    const checked = webAddressToOpen(await controller.originalAddress());
    if ('error' in checked) return toasts.showToast(checked.error);
    // With noopener and noreferrer the opened page gets no handle on this window and no referrer.
    window.open(checked.address, '_blank', 'noopener,noreferrer');
  };
  return (
    <MenuButton
      label="更多"
      className="vemo-icon-button"
      entries={[
        { label: '刷新', onSelect: () => void controller.loadDetailAndChapters(true) },
        {
          label: '编辑信息',
          // The editor receives the controller's own work object, and infoEdited runs only after
          // the promise of open has resolved, so the controller takes up the edit once the editor
          // is done with it.
          onSelect: () =>
            void navigator
              .open('/detail/edit', { searchItem: controller.searchItem })
              .then(() => controller.infoEdited()),
        },
        { label: '反转目录', onSelect: () => void controller.reverseChapters() },
        { label: '换源', onSelect: () => void controller.changeSource() },
        { label: '原始网址', onSelect: () => void openOriginal() },
        { label: '清理章节缓存', onSelect: () => void controller.clearWorkCache() },
      ]}
    >
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </MenuButton>
  );
}

/**
 * Draws the covers only once the site's rule is known. The outer box has its height from the
 * start, so the texts below do not jump when the covers appear.
 */
function DetailHeader({ controller, height }: { controller: DetailController; height: number }) {
  useUpdates(controller, ['siteRule', 'cover', 'searchItem']);
  // All three are dependencies of the memo below. The hook therefore stays the same object across
  // repaints, and a new one with its own slots is made only when a service or the work's site
  // changes.
  const { client, toasts, log } = usePageContext();
  const work = controller.searchItem;
  // The page's one cover runs its site's script at once, without a list's limit.
  const bytesHook = useMemo(
    () =>
      coverDecryptHook(
        { client, toasts, log, slots: new CoverScriptSlots(Infinity) },
        work.siteId,
        'detail',
      ),
    [client, toasts, log, work.siteId],
  );
  // The controller's cover wins over the one stored in the work. Only null or undefined falls
  // through, so an empty string from the controller is used as it is.
  const cover = controller.cover ?? work.cover;
  return (
    <div className="vemo-detail-header" style={{ height }}>
      {controller.siteRule && (
        <>
          <div className="vemo-detail-backdrop" aria-hidden="true">
            <CoverImage url={cover} fit="cover" size={height} />
          </div>
          <div
            className="vemo-detail-cover"
            style={{ paddingTop: coverTop, paddingBottom: coverBottom }}
          >
            <CoverImage
              url={cover}
              radius={3}
              fit="cover"
              size={Math.max(0, height - coverTop - coverBottom)}
              heroTag={heroTagOf(work)}
              bytesHook={bytesHook}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The name comes from the work alone, while authors, tags and description prefer the controller's
 * values and fall back to the work's. The vemo-selectable class on the name and the description is
 * what SelectionSearch looks for, so text without it offers no search button.
 */
function WorkTexts({ controller }: { controller: DetailController }) {
  useUpdates(controller, ['searchItem', 'author', 'tags', 'description']);
  const work = controller.searchItem;
  // An empty string from the controller counts as a value: it hides the whole section even when
  // the work has a description of its own.
  const description = controller.description ?? work.description ?? '';
  return (
    <>
      <h2 className="vemo-detail-name vemo-selectable">{work.name ?? ''}</h2>
      <hr className="vemo-detail-divider" />
      <ChipRow
        label="ACT"
        entries={chipEntries(controller.author, work.author)}
        controller={controller}
      />
      <ChipRow
        label="TAG"
        entries={chipEntries(controller.tags, work.tags)}
        controller={controller}
      />
      <div className="vemo-detail-gap" />
      {description !== '' && (
        <section className="vemo-detail-description">
          <hr className="vemo-detail-divider" />
          <h3>简介</h3>
          <p className="vemo-selectable">{description}</p>
        </section>
      )}
    </>
  );
}

/**
 * One labelled row of chips, where a tap searches the work's site for the chip's text. The keys
 * are positions, so the same name appearing twice does not clash.
 */
function ChipRow({
  label,
  entries,
  controller,
}: {
  label: string;
  entries: string[];
  controller: DetailController;
}) {
  // Without entries the label goes too, so no lone heading is left standing.
  if (entries.length === 0) return null;
  return (
    <div className="vemo-detail-chips">
      <span className="vemo-detail-chip-label">{label}</span>
      {entries.map((entry, n) => (
        <Chip key={n} text={entry} onTap={() => void controller.searchOnSite(entry)} />
      ))}
    </div>
  );
}

function Chip({ text, onTap }: { text: string; onTap: () => void }) {
  const toasts = useAppController(ToastStore);
  // The gesture takes two actions: the tap that was passed in, and a second one that copies the
  // chip's text. Both outcomes of the copy are handled in the same call, so a refused clipboard
  // write ends in a toast instead of an unhandled rejection.
  const press = usePress(onTap, () =>
    writeClipboardText(text).then(
      () => toasts.showToast('复制成功'),
      (error: unknown) => toasts.showToast(errorText(error)),
    ),
  );
  return (
    <button type="button" className="vemo-detail-chip" {...press}>
      {text}
    </button>
  );
}

/**
 * Text inside it can be selected; while a selection lies in it a button above
 * the selection searches the whole selection on the work's site.
 */
function SelectionSearch({
  controller,
  children,
}: {
  controller: DetailController;
  children: ReactNode;
}) {
  // Marks the region whose selections count. Selections elsewhere on the document raise the same
  // event and are told apart by this element.
  const area = useRef<HTMLDivElement>(null);
  // The selected text and the button's place in window coordinates, or undefined while no button
  // is to be shown.
  const [selection, setSelection] = useState<{ text: string; top: number; left: number }>();
  // The event is raised on the document, so the listener sits there and not on the area. It uses
  // just the ref and the state setter, which stay the same between renders, so it is registered
  // once and removed on unmount.
  useEffect(() => {
    const onChange = () => {
      const selected = document.getSelection();
      const text = selected?.toString() ?? '';
      const anchor = selected?.anchorNode ?? null;
      // A selection usually starts in a text node, which has no closest method, so its parent
      // element is taken. When the anchor is an element it is used directly.
      const element = anchor instanceof Element ? anchor : (anchor?.parentElement ?? null);
      // All of these must hold: a range exists, its text is not empty, and it starts within this
      // area in selectable text. Only the starting point is tested, not where the selection ends.
      // The range count also guards getRangeAt below, which throws when there is no range.
      const inside =
        selected !== null &&
        selected.rangeCount > 0 &&
        text !== '' &&
        element !== null &&
        area.current?.contains(element) === true &&
        element.closest('.vemo-selectable') !== null;
      // Clearing or moving the selection away removes the button at once.
      if (!inside) return setSelection(undefined);
      const rect = selected.getRangeAt(0).getBoundingClientRect();
      // The button goes 52 pixels above the selection but no nearer than 8 to the window's top: a
      // selection at 200 gives 148, one at 40 would give -12 and gets 8. Horizontally it takes the
      // selection's middle, so left 100 and width 60 give 130.
      setSelection({ text, top: Math.max(8, rect.top - 52), left: rect.left + rect.width / 2 });
    };
    document.addEventListener('selectionchange', onChange);
    return () => document.removeEventListener('selectionchange', onChange);
  }, []);
  return (
    <div ref={area} className="vemo-detail-texts">
      {children}
      {selection && (
        <button
          type="button"
          className="vemo-detail-selection-search"
          style={{ top: selection.top, left: selection.left }}
          // Keeps the selection while the button is pressed.
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void controller.searchOnSite(selection.text, { lookUp: true })}
        >
          {selectionSearchLabel(selection.text)}
        </button>
      )}
    </div>
  );
}

function ReadingBlock({ controller }: { controller: DetailController }) {
  // The drawer is opened from here but subscribes for itself; these ids serve the count, the two
  // status lines, the spinner and the switch.
  useUpdates(controller, [
    'searchItem',
    'roads',
    'currentRoad',
    'chaptersLoading',
    'updateEnabled',
    'isLoading',
  ]);
  const navigator = useNavigator();
  const { log } = usePageContext();
  const work = controller.searchItem;
  const { roads, currentRoad } = controller;
  // A count of 0, like a missing one, leaves the brackets out of the heading.
  const count = chapterCountOf(work, roads, currentRoad);
  log.info(`chaptersCount:${count},roads:${roads.length}`);
  const openDrawer = () => {
    // A tap while the controller is still loading is dropped, not queued; the user has to tap
    // again.
    if (controller.isLoading) return;
    // Not awaited, because this promise settles only after the drawer has closed and a chosen
    // chapter has been handed to the reader.
    void showChapterDrawer(navigator, controller);
    // Started while the drawer is opening: the drawer follows chaptersLoading itself and changes
    // from its loading note to the list.
    void controller.loadChapters();
  };
  // An empty durChapter is treated like a missing one and shows the placeholder text. The switch
  // is worded as a stop, so it is on while updateEnabled is false, and its checked state goes to
  // switchUpdate unchanged.
  return (
    <section className="vemo-detail-reading">
      <hr className="vemo-detail-divider" />
      <h3>
        目录{count ? `(${count})` : ''}
        {controller.chaptersLoading && <IonSpinner name="crescent" aria-label="正在加载章节" />}
      </h3>
      <p>更至：{latestChapterText(work, roads, currentRoad)}</p>
      <p>阅至：{work.durChapter || '无阅读信息'}</p>
      <button type="button" className="vemo-detail-all-chapters" onClick={openDrawer}>
        查看所有章节
      </button>
      <hr className="vemo-detail-divider" />
      <label className="vemo-detail-update">
        <span>停止更新本专辑(仅收藏)</span>
        <IonToggle
          checked={!controller.updateEnabled}
          aria-label="停止更新本专辑(仅收藏)"
          onIonChange={(event) => void controller.switchUpdate(event.detail.checked)}
        />
      </label>
    </section>
  );
}

/**
 * The reading button calls readWork without an index and so leaves the chapter to the controller,
 * while the drawer passes the tapped one. The labels follow the favourite state and the site's
 * kind, which is undefined until the rule has been read.
 */
function BottomBar({ controller }: { controller: DetailController }) {
  useUpdates(controller, ['favorite', 'siteRule']);
  return (
    <div className="vemo-detail-bottom">
      <button type="button" onClick={() => void controller.toggleFavorite()}>
        {controller.favorite ? '移出收藏' : '加入收藏'}
      </button>
      <button type="button" onClick={() => void controller.readWork()}>
        {actionLabel(controller.siteRule?.siteType)}
      </button>
    </div>
  );
}
