// The six tab pages of the rule edit form, each a column of rows over one part
// of the rule: the rule's own fields, its search, discover, detail, chapter
// and content rules. Every row writes into the form's rule at once.
import type { ReactNode } from 'react';
import { useNavigator } from '../../kit/routeContext';
import { askName } from '../../kit/NameDialog';
import { useUpdates } from '../../kit/useUpdates';
import { SiteType, type SiteRule } from '../../model/siteRule';
import type { ChapterRule, ContentRule, DetailRule, SearchRule } from '../../model/subRules';
import { DiscoverPageList } from '../discoverPages/DiscoverPageList';
import {
  DisplayTypeRow,
  Divider,
  FormInputRows,
  OptionRow,
  LevelFieldRow,
  SwitchRow,
  TextFieldRow,
  type InputRowSpec,
} from './ruleEditRows';
import type { SiteRuleEditController } from './siteRuleEditController';

/**
 * A label's position is the value stored in the rule: choosing "视频" at index 2 writes siteType 2.
 * Reordering or inserting labels would change what saved rules mean, and the order has to agree
 * with SiteType, which the content tab compares against.
 */
export const siteTypeLabels: readonly string[] = ['图片', '音频', '视频', 'RSS', '文字'];

/**
 * Renders all six pages together rather than only the selected one. Their order must match
 * siteRuleEditTabs, because the pager finds a page by its index times its own width: with a 400 px
 * pager, index 2 scrolls to 800, where the discover page has to be.
 */
export function SiteRuleEditTabs({ form }: { form: SiteRuleEditController }) {
  // A repaint refills every field from the rule, so the fields carry its revision.
  useUpdates(form, ['siteRule']);
  // The number goes into the keys of the base tab's text fields. When it changes, React drops
  // those inputs and builds new ones from the rule, which also loses their focus and caret.
  const revision = form.version(['siteRule']);
  // The rule needs its search, detail, chapter and content parts before this renders. The "!"
  // marks only quiet the type checker, so an absent part would surface as an error inside the rows
  // that read it.
  return (
    <>
      <TabPage title="基本信息">
        <BaseTab form={form} revision={revision} />
      </TabPage>
      <TabPage title="搜索页">
        <SearchTab form={form} search={form.siteRule.searchRule!} />
      </TabPage>
      <TabPage title="发现页">
        <DiscoverTab form={form} />
      </TabPage>
      <TabPage title="详情页">
        <FormInputRows form={form} target={form.siteRule.detailRule!} rows={detailRows} />
      </TabPage>
      <TabPage title="列表页">
        <FormInputRows form={form} target={form.siteRule.chapterRule!} rows={chapterRows} />
      </TabPage>
      <TabPage title="浏览页">
        <ContentTab form={form} />
      </TabPage>
    </>
  );
}

/**
 * One page of the pager. The pager divides its scroll offset by its own width to tell which page
 * it is on, so each section has to be exactly one pager width wide.
 */
function TabPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="vemo-rule-edit-page" role="tabpanel" aria-label={title}>
      {children}
    </section>
  );
}

/**
 * Defaults are for display only: a rule without enable shows as on, without level as 0, without
 * switchLongPressWithList as off, and rendering writes none of them back. Text fields set out by
 * hand need the revision in their key, as siteName3 becomes siteName4; the FormInputRows blocks
 * are handed the form instead.
 */
function BaseTab({ form, revision }: { form: SiteRuleEditController; revision: number }) {
  const rule = form.siteRule;
  return (
    <>
      <TextFieldRow
        key={`siteName${revision}`}
        label="站点名字(siteName)"
        value={rule.siteName}
        onInput={(text) => form.typeText('siteName', text)}
      />
      <TextFieldRow
        key={`host${revision}`}
        label="域名(host)"
        value={rule.host}
        onInput={(text) => form.typeText('host', text)}
      />
      <div className="vemo-rule-edit-pair">
        <OptionRow
          label="类型(siteType)"
          sheetLabel="类型"
          labels={siteTypeLabels}
          value={rule.siteType}
          onChoose={(index) => form.changeChoice(rule, 'siteType', index)}
        />
        <SwitchRow
          label="启用规则(enable)"
          title="启用规则"
          checked={rule.enable ?? true}
          onChange={(on) => form.changeChoice(rule, 'enable', on)}
        />
      </div>
      <FormInputRows form={form} target={rule} rows={baseRowsBeforeLevel} />
      <LevelFieldRow
        label="优先级(level)"
        value={String(rule.level ?? 0)}
        onInput={(text) => form.typeLevel(text)}
      />
      <FormInputRows form={form} target={rule} rows={[['图标(icon)', 'icon', 'siteRule.icon']]} />
      <SwitchRow
        label="搜索或发现列表项目点击是直接进入正文还是详情"
        title="切换列表交互方式"
        checked={rule.switchLongPressWithList ?? false}
        onChange={(on) => form.changeChoice(rule, 'switchLongPressWithList', on)}
      />
      <FormInputRows form={form} target={rule} rows={baseRowsAfterSwitch} />
      <TextFieldRow
        key={`version${revision}`}
        label="版本(version)"
        value={rule.version}
        onInput={(text) => form.typeText('version', text)}
      />
      <Divider />
    </>
  );
}

/**
 * changeChoice takes the object that holds the field, so the search rule is passed here where the
 * base tab passes the rule itself.
 */
function SearchTab({ form, search }: { form: SiteRuleEditController; search: SearchRule }) {
  return (
    <>
      <FormInputRows form={form} target={search} rows={searchRows} />
      <DisplayTypeRow
        value={search.displayType}
        onChoose={(index) => form.changeChoice(search, 'displayType', index)}
      />
      <Divider />
    </>
  );
}

/**
 * Listens to the list of pages on its own, so a change to it can repaint this tab without a new
 * revision for the base tab's fields. Opening, copying and removing go by position, while a move
 * names both rows by key.
 */
function DiscoverTab({ form }: { form: SiteRuleEditController }) {
  useUpdates(form, ['discoverList']);
  const navigator = useNavigator();
  // The edit page looks up discoverRules by the index passed from here and shows an empty page
  // when nothing is there, so the entries must keep the same order as the rule's discoverRules.
  const entries = form.discoverEntries;
  return (
    <>
      {entries.length === 0 && (
        <p className="vemo-rule-edit-empty">还没有发现页: 点下面的"+ 添加页面"新建一页</p>
      )}
      <DiscoverPageList
        entries={entries}
        onTap={(index) =>
          void navigator.open('/manageSite/editSite/editDiscover', {
            siteRule: form.siteRule,
            index,
          })
        }
        onMove={(draggedKey, targetKey) => form.moveDiscoverPage(draggedKey, targetKey)}
        rowActions={(index) => [
          {
            label: '副本',
            onPress: async () => {
              const name = await askName(navigator, '创建副本', '页面名称');
              // Undefined from the dialog means there is no name, and nothing is copied. The index
              // is the one the row had when its action was pressed, before the wait for the
              // dialog.
              if (name !== undefined) form.copyDiscoverPage(index, name);
            },
          },
          { label: '删除', destructive: true, onPress: () => form.removeDiscoverPage(index) },
        ]}
      />
      <button
        type="button"
        className="vemo-rule-edit-add-page"
        onClick={async () => {
          const name = await askName(navigator, '新建页面', '页面名称');
          if (name !== undefined) form.addDiscoverPage(name);
        }}
      >
        + 添加页面
      </button>
    </>
  );
}

/**
 * Has no subscription of its own: the preload switch comes and goes when the parent repaints for a
 * siteRule update.
 */
function ContentTab({ form }: { form: SiteRuleEditController }) {
  const rule = form.siteRule;
  const content = rule.contentRule!;
  // Number() lets a type held as text pass the strict comparisons below: "2" becomes 2. A missing
  // type counts as 0, and text that is no number becomes NaN, which matches neither type and hides
  // the switch.
  const siteType = Number(rule.siteType ?? 0);
  return (
    <>
      <FormInputRows form={form} target={content} rows={contentRows} />
      {(siteType === SiteType.audio || siteType === SiteType.video) && (
        <SwitchRow
          label="预加载下一章内容,开启优化体验"
          title="使用预加载"
          checked={content.preLoad ?? false}
          onChange={(on) => form.changeChoice(content, 'preLoad', on)}
        />
      )}
      <Divider />
    </>
  );
}

/**
 * The base tab's rows are split in two lists because level, icon and the list switch sit between
 * them. The second item of a row names the field it edits; array order is screen order.
 */
const baseRowsBeforeLevel: readonly InputRowSpec<SiteRule>[] = [
  ['请求头(httpHeaders)', 'httpHeaders', 'siteRule.httpHeaders'],
  ['封面解密JS(coverDecryptJs)', 'coverDecryptJs', 'siteRule.coverDecryptJs'],
  ['加载JS(loadJs)', 'loadJs', 'siteRule.loadJs', 'divider'],
];

const baseRowsAfterSwitch: readonly InputRowSpec<SiteRule>[] = [
  ['登录URL(loginUrl)', 'loginUrl', 'siteRule.loginUrl'],
  ['简介(desc)', 'desc', 'siteRule.desc'],
];

/**
 * The discover page editor filters this list by field name while its module loads, so a row added
 * here appears there too. Importing that page from this module, even indirectly, could make the
 * filter run before this constant is set.
 */
export const searchRows: readonly InputRowSpec<SearchRule>[] = [
  ['请求信息', 'requestUrl', 'requestUrl', 'divider'],
  ['列表(list)', 'list', 'list'],
  ['下一页(nextUrl)', 'nextUrl', 'nextUrl'],
  ['标题(title)', 'title', 'title'],
  ['作者(author)', 'author', 'author'],
  ['封面(cover)', 'cover', 'cover'],
  ['分类(tags)', 'tags', 'tags'],
  ['简介(desc)', 'desc', 'desc'],
  ['最新章节(lastChapter)', 'lastChapter', 'lastChapter'],
  ['详情地址(detailUrl)', 'detailUrl', 'detailUrl'],
  ['更多键(moreKeys)', 'moreKeys', 'moreKeys'],
];

/**
 * The last row brings its own divider, since the detail tab, like the chapter tab, puts nothing
 * after its rows.
 */
const detailRows: readonly InputRowSpec<DetailRule>[] = [
  ['请求信息', 'requestUrl', 'requestUrl', 'divider'],
  ['作者(author)', 'author', 'author'],
  ['封面(cover)', 'cover', 'cover'],
  ['简介(desc)', 'desc', 'desc'],
  ['分类(tags)', 'tags', 'tags'],
  ['结果Url(url)', 'url', 'discoverRule.url', 'divider'],
  ['更多键(moreKeys)', 'moreKeys', 'moreKeys', 'divider'],
];

const chapterRows: readonly InputRowSpec<ChapterRule>[] = [
  ['请求信息', 'requestUrl', 'requestUrl', 'divider'],
  ['线路(roads)', 'roads', 'roads'],
  ['下一页Url(nextUrl)', 'nextUrl', 'nextUrl', 'divider'],
  ['线路名(roadName)', 'roadName', 'roadName'],
  ['列表(list)', 'list', 'list'],
  ['标题(title)', 'title', 'title'],
  ['更新时间(updateTime)', 'updateTime', 'updateTime'],
  ['结果Url(url)', 'url', 'url', 'divider'],
  ['更多键(moreKeys)', 'moreKeys', 'moreKeys', 'divider'],
];

/**
 * No divider on the last row: the preload switch may follow it, and the tab closes with a Divider
 * of its own.
 */
const contentRows: readonly InputRowSpec<ContentRule>[] = [
  ['请求信息', 'requestUrl', 'requestUrl', 'divider'],
  ['正文(content)', 'content', 'content', 'divider'],
  ['下一页Url(nextUrl)', 'nextUrl', 'nextUrl', 'divider'],
  ['更多键(moreKeys)', 'moreKeys', 'moreKeys'],
];
