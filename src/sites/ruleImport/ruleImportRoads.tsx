// The roads by which rules come in and end in the selection dialog: a picked
// rule file, the clipboard (or a pasted text where the page may not read the
// clipboard), and an app link, whose address the user sees first. The device
// reads the rule map and keeps its rules; a long read shows how far it has come.
import { useState } from 'react';
import { errorText } from '../../model/errorText';
import { randomUuidV4 } from '../../model/fields';
import { isJsonObject, type JsonObject } from '../../model/json';
import { parseJson } from '../../model/jsonReader';
import { isBareSiteRule } from '../../model/sharedRuleJson';
import { ruleFileRoute, type RuleImportOpened } from '../../model/siteManagerApi';
import { SiteRule } from '../../model/siteRule';
import { DialogFrame, showDialog, useCloseDialog } from '../../kit/AppDialog';
import type { AppDeviceClient } from '../../kit/appControllers';
import { readClipboardText } from '../../kit/clipboard';
import { Controller } from '../../kit/controller';
import type { DialogStore } from '../../kit/dialogs';
import { pickFile, sendDeviceFile } from '../../kit/fileTransfer';
import type { PageContext } from '../../kit/pageContext';
import { useUpdates } from '../../kit/useUpdates';
import { RuleImportSelectController } from './ruleImportSelectController';
import { RuleImportSelectSheet } from './RuleImportSelectSheet';

/** What the roads work with; the selection and the progress show in the dialogs over every page. */
export type RuleImportContext = Pick<PageContext, 'client' | 'toasts' | 'navigator'>;

/** Opens the selection dialog over every page; a value that is no rule map says so instead. */
export function openRuleImportSheet(
  context: Pick<PageContext, 'client' | 'toasts'>,
  dialogs: DialogStore,
  opened: RuleImportOpened,
): void {
  if (!opened) {
    context.toasts.showToast('格式不对');
    return;
  }
  const controller = new RuleImportSelectController(context, opened);
  dialogs.open({
    label: '导入规则',
    owned: controller,
    render: (close) => <RuleImportSelectSheet controller={controller} close={close} />,
  });
}

/** Shows the address of an app link with "导入" and "取消"; true once "导入" is tapped. */
export async function confirmRuleLink(
  { navigator }: Pick<PageContext, 'navigator'>,
  address: string,
): Promise<boolean> {
  return (await showDialog<boolean>(navigator, <RuleLinkDialog address={address} />)) ?? false;
}

function RuleLinkDialog({ address }: { address: string }) {
  const close = useCloseDialog();
  return (
    <DialogFrame
      title="导入网络规则"
      dismissible
      actions={[
        { label: '导入', onPress: () => close(true) },
        { label: '取消', onPress: () => close(false) },
      ]}
    >
      <p className="vemo-link-prompt">有链接请求从以下地址导入规则, 请确认你信任该地址:</p>
      <p className="vemo-link-address">{address}</p>
    </DialogFrame>
  );
}

/** "本地导入": a rule file of any name, plain or enciphered. */
export async function importRulesFromFile(
  context: RuleImportContext,
  dialogs: DialogStore,
): Promise<void> {
  const { client, toasts } = context;
  const file = await pickFile();
  if (!file) {
    toasts.showToast('未选择文件');
    return;
  }
  try {
    const opened = await withImportProgress(client, dialogs, (importId) =>
      uploadRuleFile(client, file, importId),
    );
    openRuleImportSheet(context, dialogs, opened);
  } catch (error) {
    toasts.showToast(`错误!${errorText(error)}`);
  }
}

/** "从剪辑版导入": the clipboard's text, or a pasted one where the page may not read it. */
export async function importRulesFromClipboard(
  context: RuleImportContext,
  dialogs: DialogStore,
): Promise<void> {
  const text = (await readClipboardText()) ?? (await askForPastedText(dialogs));
  if (text !== null) await importRuleText(context, dialogs, text);
}

/**
 * A rule map as text: one rule, alone or as the one entry of a map, opens the edit form
 * (nothing is stored before its save), more open the selection; JSON that is no rule map does
 * nothing.
 */
export async function importRuleText(
  context: RuleImportContext,
  dialogs: DialogStore,
  text: string,
): Promise<void> {
  const { client, toasts, navigator } = context;
  let value;
  try {
    value = parseJson(text);
  } catch {
    toasts.showToast('错误!格式不正确,请确保剪辑版内容为JSON格式');
    return;
  }
  try {
    if (!isJsonObject(value) || value.size === 0) return;
    const single = isBareSiteRule(value) ? value : value.size === 1 ? onlyEntry(value) : null;
    if (single) {
      void navigator.open('/manageSite/editSite', { siteRule: SiteRule.fromJson(single) });
      return;
    }
    const opened = await withImportProgress(client, dialogs, (importId) =>
      client.call('openRuleImportText', { text, importId }),
    );
    openRuleImportSheet(context, dialogs, opened);
  } catch (error) {
    toasts.showToast(`错误!${errorText(error)}`);
  }
}

/** The rule of a map of one entry. */
function onlyEntry(map: JsonObject): JsonObject {
  const [[key, only]] = map;
  if (!isJsonObject(only)) throw new TypeError(`"${key}" 应为规则对象`);
  return only;
}

function uploadRuleFile(
  client: AppDeviceClient,
  file: Blob,
  importId: string,
): Promise<RuleImportOpened> {
  return sendDeviceFile(client, `${ruleFileRoute.path}?importId=${importId}`, file).then(
    async (response) => ruleFileRoute.result.read(parseJson(await response.text())),
  );
}

/** How far the device has read the rule map of one import. */
class ImportProgress extends Controller<'progress'> {
  done = 0;
  total = 0;

  constructor(client: AppDeviceClient, importId: string) {
    super();
    this.own(
      client.subscribe('ruleImportProgress', (progress) => {
        if (progress.importId !== importId) return;
        this.done = progress.done;
        this.total = progress.total;
        this.update(['progress']);
      }),
    );
  }
}

/** Shows the progress of a read that takes longer than a moment, until it ends. */
async function withImportProgress<T>(
  client: AppDeviceClient,
  dialogs: DialogStore,
  read: (importId: string) => Promise<T>,
): Promise<T> {
  const importId = randomUuidV4();
  const progress = new ImportProgress(client, importId);
  let close = () => progress.dispose();
  const shown = setTimeout(() => {
    const dialog = dialogs.open({
      label: '正在读取规则',
      dismissible: false,
      owned: progress,
      render: () => <ImportProgressView progress={progress} />,
    });
    close = () => dialog.close();
  }, 200);
  try {
    return await read(importId);
  } finally {
    clearTimeout(shown);
    close();
  }
}

function ImportProgressView({ progress }: { progress: ImportProgress }) {
  useUpdates(progress, ['progress']);
  const { done, total } = progress;
  return (
    <div className="vemo-import-progress" role="status">
      <h2 className="vemo-dialog-title" style={{ padding: 0 }}>
        正在读取规则
      </h2>
      <progress max={total || 1} value={total ? done : undefined} aria-label="读取进度" />
      <span className="vemo-import-progress-text">
        {total ? `已读取 ${done} / ${total} 条` : '正在上传规则文件…'}
      </span>
    </div>
  );
}

/** A box to paste the rules into; null when it is closed without them. */
function askForPastedText(dialogs: DialogStore): Promise<string | null> {
  return new Promise((resolve) => {
    let answer: string | null = null;
    const dialog = dialogs.open({
      label: '粘贴规则',
      render: (close) => (
        <PasteBox
          onDone={(text) => {
            answer = text;
            close();
          }}
        />
      ),
    });
    void dialog.closed.then(() => resolve(answer));
  });
}

function PasteBox({ onDone }: { onDone: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <h2 className="vemo-dialog-title">粘贴规则</h2>
      <p className="vemo-dialog-text">无法读取剪贴板, 请把规则的JSON粘贴到这里</p>
      <textarea
        className="vemo-paste-box"
        aria-label="规则JSON"
        autoFocus
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
      <div className="vemo-dialog-actions">
        <button type="button" className="vemo-text-button" onClick={() => onDone(null)}>
          取消
        </button>
        <button
          type="button"
          className="vemo-text-button"
          disabled={text.trim() === ''}
          onClick={() => onDone(text)}
        >
          导入
        </button>
      </div>
    </>
  );
}
