// "/manageSite/editSite": a rule in six tabs under one app bar with "保存". The
// tabs lie side by side in a pager that swipes, all of them built at once and
// kept; the floating button does the current tab's test. While changes are
// unsaved, every back asks the controller first.
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppBar } from '../../kit/AppBar';
import { DialogFrame, showDialog, useCloseDialog } from '../../kit/AppDialog';
import type { AppNavigator } from '../../kit/navigation';
import { FloatingAudioBarSlot } from '../../kit/parts/FloatingAudioBarSlot';
import { RoundUnderlineTabIndicator } from '../../kit/parts/RoundUnderlineTabIndicator';
import { useNavigator, useRoute, useRouteArgs, useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import {
  discoverTabIndex,
  SiteRuleEditController,
  siteRuleEditTabs,
  type LeaveAnswer,
} from './siteRuleEditController';
import { SiteRuleEditTabs } from './SiteRuleEditTabs';
import './ruleEdit.css';

export function SiteRuleEditPage() {
  const { siteRule = null } = useRouteArgs('/manageSite/editSite');
  const { entry } = useRoute();
  const navigator = useNavigator();
  const form = useRouteController(
    (app) =>
      new SiteRuleEditController(app, {
        route: entry,
        siteRule,
        askLeave: () => askLeave(navigator),
      }),
  );
  useUpdates(form, ['canPop']);
  // Only unsaved changes hold the page against back; then every back asks first.
  useEffect(
    () => (form.canPop ? undefined : entry.refuseBack(() => void form.confirmLeave())),
    [entry, form, form.canPop],
  );

  return (
    <IonPage className="vemo-page">
      <AppBar
        title="编辑站点"
        actions={
          <button type="button" className="vemo-text-button" onClick={() => void form.save()}>
            保存
          </button>
        }
      />
      <TabBar form={form} />
      <IonContent scrollY={false}>
        <div className="vemo-rule-edit-body">
          <TabPager form={form} />
          <TabButton form={form} />
        </div>
      </IonContent>
      <FloatingAudioBarSlot />
    </IonPage>
  );
}

function TabBar({ form }: { form: SiteRuleEditController }) {
  useUpdates(form, ['currentIndex']);
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    bar.current?.children[form.currentIndex]?.scrollIntoView({
      block: 'nearest',
      inline: 'nearest',
    });
  }, [form.currentIndex]);
  return (
    <div className="vemo-rule-edit-tabs" role="tablist" ref={bar}>
      {siteRuleEditTabs.map((title, index) => {
        const selected = index === form.currentIndex;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={selected}
            className="vemo-rule-edit-tab"
            onClick={() => form.setCurrentIndex(index)}
          >
            {title}
            {selected && (
              <RoundUnderlineTabIndicator
                borderSide={{ color: 'var(--vemo-primary)', width: 3 }}
                insets={{ left: 12, right: 12 }}
              />
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The six tab pages side by side; a swipe that settles on a page selects its tab, a tab's tap scrolls to it. */
function TabPager({ form }: { form: SiteRuleEditController }) {
  useUpdates(form, ['currentIndex']);
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element || pageAt(element) === form.currentIndex) return;
    element.scrollTo({ left: form.currentIndex * element.clientWidth, behavior: 'smooth' });
  }, [form.currentIndex]);
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const settled = () => form.setCurrentIndex(pageAt(element));
    element.addEventListener('scrollend', settled);
    return () => element.removeEventListener('scrollend', settled);
  }, [form]);
  return (
    <div
      className="vemo-rule-edit-pager"
      ref={pager}
      // A drag in the body closes the keyboard, as scrolling a form does.
      onTouchMove={() => blurFocusedField(pager.current)}
    >
      <SiteRuleEditTabs form={form} />
    </div>
  );
}

function pageAt(pager: HTMLElement): number {
  return pager.clientWidth > 0 ? Math.round(pager.scrollLeft / pager.clientWidth) : 0;
}

function blurFocusedField(within: HTMLElement | null): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement && within?.contains(focused)) focused.blur();
}

/** "登录站点" on the first tab while the rule has a login address, nothing on the discover tab, "测试请求" elsewhere. */
function TabButton({ form }: { form: SiteRuleEditController }) {
  useUpdates(form, ['currentIndex', 'siteRule']);
  if (form.currentIndex === discoverTabIndex) return null;
  if (form.currentIndex === 0) {
    if (!form.siteRule.loginUrl) return null;
    return <FloatingButton label="登录站点" onPress={() => void form.openLogin()} />;
  }
  return <FloatingButton label="测试请求" onPress={() => form.openDebugger()} />;
}

export function FloatingButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="vemo-rule-edit-fab" onClick={onPress}>
      {label}
    </button>
  );
}

function askLeave(navigator: AppNavigator): Promise<LeaveAnswer> {
  return showDialog<LeaveAnswer>(navigator, <LeaveDialog />);
}

function LeaveDialog() {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="提示"
      actions={[
        { label: '保存', onPress: () => close(1) },
        { label: '继续编辑', onPress: () => close(2) },
        { label: '不保存', onPress: () => close() },
      ]}
    >
      已修改,是否保存
    </DialogFrame>
  );
}
