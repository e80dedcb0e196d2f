// Shows one shared view part with the given properties as an unnamed page, for
// trying a part from the browser console and for page tests:
// `vemo.viewPartPreview('CoverImage', { url: '…', size: 200 })`. Parts that
// report to their owner are shown in a small host that keeps their state and
// shows what they report as a toast.
import { IonContent, IonPage } from '@ionic/react';
import { createElement, useState, type ComponentType } from 'react';
import { DiscoverRule } from '../model/subRules';
import { DiscoverPageList } from '../sites/discoverPages/DiscoverPageList';
import {
  discoverPageEntries,
  moveDiscoverPageEntry,
} from '../sites/discoverPages/discoverPageEntry';
import { RuleInputRow } from '../kit/parts/RuleInputRow';
import { useAppController } from '../kit/appContext';
import type { AppNavigator } from '../kit/navigation';
import { ToastStore } from '../kit/toast';
import { CompactDeleteButton } from '../kit/parts/CompactDeleteButton';
import { CoverImage } from '../kit/parts/CoverImage';
import { IconLabel } from '../kit/parts/IconLabel';
import { ItemInfoCard } from '../kit/parts/ItemInfoCard';
import { MediaProgressBar } from '../kit/parts/MediaProgressBar';
import { NetworkImageView } from '../kit/parts/NetworkImageView';
import { ReaderThemeRow } from '../readers/novel/ReaderLookControls';
import { SearchItemBigTile } from '../kit/parts/SearchItemBigTile';
import { SearchItemTile } from '../kit/parts/SearchItemTile';

/**
 * Turns a part's name and a bag of properties into a page pushed on the navigator.
 * `viewPartPreview` looks the name up in `parts`, which leads either to the part itself or to one
 * of the hosts defined first. A host supplies the callbacks that console properties would
 * otherwise have to carry, and keeps its state only as long as its page is mounted.
 */
function CompactDeleteButtonHost({ icon }: { icon: string }) {
  const toasts = useAppController(ToastStore);
  return <CompactDeleteButton icon={icon} onPress={() => toasts.showToast('删除')} />;
}

function RuleInputRowHost(props: { ruleRowType: string; label: string; value: string | null }) {
  // The given value only seeds the state; after that the row's own reports drive it. `value` is
  // passed after the spread so that the edited text wins over the original property.
  const [value, setValue] = useState(props.value);
  return (
    <IonContent>
      <RuleInputRow {...props} value={value} onChange={setValue} />
    </IonContent>
  );
}

function DiscoverPageListHost({ pages }: { pages: { name: string; index: number }[] }) {
  const toasts = useAppController(ToastStore);
  // The entries are built once, on the first render, so a later render does not undo a reordering
  // made by `onMove`.
  const [entries, setEntries] = useState(() =>
    discoverPageEntries(pages.map((page) => new DiscoverRule(page))),
  );
  return (
    <IonContent>
      <DiscoverPageList
        entries={entries}
        onTap={(index) => toasts.showToast(entries[index].discoverRule.name)}
        onMove={(dragged, target) => setEntries(moveDiscoverPageEntry(entries, dragged, target))}
      />
    </IonContent>
  );
}

/** The seek bar over a fixed position, showing the last value dragged to and every seek. */
function MediaProgressBarHost(props: {
  duration: number;
  position: number;
  showTimeLabels: boolean;
}) {
  // Undefined until the first drag, and React then leaves `data-changed` off the output element.
  const [changed, setChanged] = useState<number>();
  // Seeks are appended in order through the updater form, so none is lost between renders: seeks
  // to 30 and then 45 read "30,45" in `data-ends`.
  const [ends, setEnds] = useState<number[]>([]);
  return (
    <div style={{ background: '#000', padding: '40px 0' }}>
      <MediaProgressBar
        {...props}
        buffered={props.duration / 2}
        onChanged={setChanged}
        onChangeEnd={(value) => setEnds((seen) => [...seen, value])}
      />
      <output data-changed={changed} data-ends={ends.join(',')} />
    </div>
  );
}

/**
 * The parts take different properties, hence `never` as the common type. A host is listed under
 * its part's name, so callers need not know which parts have one.
 */
const parts: Readonly<Record<string, ComponentType<never>>> = {
  CoverImage,
  NetworkImageView,
  IconLabel,
  ReaderThemeRow,
  SearchItemTile,
  SearchItemBigTile,
  ItemInfoCard,
  CompactDeleteButton: CompactDeleteButtonHost,
  RuleInputRow: RuleInputRowHost,
  DiscoverPageList: DiscoverPageListHost,
  MediaProgressBar: MediaProgressBarHost,
};

export function viewPartPreview(
  navigator: AppNavigator,
  name: string,
  props: Record<string, unknown>,
): Promise<unknown> {
  const part = parts[name];
  // Thrown before anything is pushed. The async wrapper in `debugHandle` turns it into a rejected
  // promise for the console.
  if (!part) throw new Error(`没有这个部件: ${name}`);
  // The cast skips type checking, so the caller must give properties that suit the part.
  return navigator.pushPage(
    <IonPage className="vemo-page vemo-part-preview" data-part={name}>
      {createElement(part, props as never)}
    </IonPage>,
  );
}
