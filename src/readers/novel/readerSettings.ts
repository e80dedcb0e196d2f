// What the reader's settings panel edits: the numeric entries with the pattern
// a typed text must match, their steps and ranges, the page-turn choices and
// the switches of "更多选项". Every change writes through to the settings at
// once; a value that would not change the stored one saves nothing.
import type { ProfileController } from '../../kit/profileController';
import type { AppDataUnique } from '../../model/appData';

type Settings = AppDataUnique;
type NumberField = {
  [K in keyof Settings]: Settings[K] extends number ? K : never;
}[keyof Settings];

/** One numeric setting of the panel, built anew at every rebuild from the stored value. */
export interface NumberEntry {
  readonly label: string;
  /** A typed text enters the field only when it matches whole. */
  readonly pattern: RegExp;
  readonly step: number;
  /** The stored value as the field shows it. */
  readonly text: string;
  stepBy(delta: number): void;
  set(value: number): void;
}

type Write = (value: number) => void;

/**
 * Limits `value` to [min, max] and stores it, unless the stored value is within 0.01 of the
 * result already.
 */
export function clampStoreDouble(
  current: number | undefined,
  value: number,
  min: number,
  max: number,
  write: Write,
): void {
  const clamped = Math.max(Math.min(value, max), min);
  if (current !== undefined && Math.abs(current - clamped) <= 0.01) return;
  write(clamped);
}

/** Limits `value` to [0, max] and stores it unless it equals the stored value. */
export function clampStoreInt(
  current: number | undefined,
  value: number,
  max: number,
  write: Write,
): void {
  const clamped = Math.max(Math.min(value, max), 0);
  if (clamped === current) return;
  write(clamped);
}

/** The number a submitted text names; none for an empty text or a lone ".". */
export function submittedNumber(text: string): number | undefined {
  const value = parseFloat(text);
  return Number.isFinite(value) ? value : undefined;
}

const twoDigits = /^\d{0,2}$/;
const oneDecimal = /^\d?(\.\d?)?$/;

interface DoubleEntrySpec {
  readonly label: string;
  readonly field: NumberField;
  readonly pattern: RegExp;
  readonly step: number;
  readonly decimals: number;
  readonly min: number;
  readonly max: number;
}

const doubleEntries: readonly DoubleEntrySpec[] = [
  {
    label: '字体大小',
    field: 'novelFontSize',
    pattern: twoDigits,
    step: 1,
    decimals: 0,
    min: 15,
    max: 40,
  },
  {
    label: '字体间距',
    field: 'novelFontSpacing',
    pattern: oneDecimal,
    step: 0.1,
    decimals: 1,
    min: 0,
    max: 20,
  },
  {
    label: '标题间距',
    field: 'novelTitleInterval',
    pattern: twoDigits,
    step: 5,
    decimals: 0,
    min: 5,
    max: 200,
  },
  {
    label: '左右间距',
    field: 'novelLeftPadding',
    pattern: twoDigits,
    step: 5,
    decimals: 0,
    min: 5,
    max: 80,
  },
  {
    label: '上边距',
    field: 'novelTopPadding',
    pattern: twoDigits,
    step: 1,
    decimals: 0,
    min: 5,
    max: 80,
  },
  {
    label: '下边距',
    field: 'novelBottomPadding',
    pattern: twoDigits,
    step: 1,
    decimals: 0,
    min: 5,
    max: 80,
  },
  {
    label: '行高',
    field: 'novelHeight',
    pattern: oneDecimal,
    step: 0.1,
    decimals: 1,
    min: 1,
    max: 3,
  },
  {
    label: '段距',
    field: 'novelParagraphPadding',
    pattern: twoDigits,
    step: 2,
    decimals: 0,
    min: 0,
    max: 50,
  },
];

const defaultFontSize = 15;
const defaultIndentation = 2;

/** A stored double, the font size taken as 15 when unset. */
function storedDouble(settings: Settings, field: NumberField): number | undefined {
  const value = settings[field] as number | null | undefined;
  if (value === null || value === undefined || Number.isNaN(value)) {
    return field === 'novelFontSize' ? defaultFontSize : undefined;
  }
  return value;
}

function writer(profile: ProfileController, field: NumberField): Write {
  return (value) => void profile.setAppData({ [field]: value });
}

function doubleEntry(
  profile: ProfileController,
  spec: DoubleEntrySpec,
  shown: () => number | undefined = () => storedDouble(profile.appData, spec.field),
): NumberEntry {
  const set = (value: number) =>
    clampStoreDouble(
      storedDouble(profile.appData, spec.field),
      value,
      spec.min,
      spec.max,
      writer(profile, spec.field),
    );
  const value = shown();
  return {
    label: spec.label,
    pattern: spec.pattern,
    step: spec.step,
    text: value === undefined ? '' : value.toFixed(spec.decimals),
    stepBy: (delta) => set((shown() ?? 0) + delta),
    set,
  };
}

function indentationEntry(profile: ProfileController): NumberEntry {
  const stored = () => profile.appData.novelIndentation ?? defaultIndentation;
  const set = (value: number) =>
    clampStoreInt(
      profile.appData.novelIndentation,
      Math.trunc(value),
      4,
      writer(profile, 'novelIndentation'),
    );
  return {
    label: '缩进',
    pattern: /^(0|1|2|3|4)?$/,
    step: 1,
    text: String(stored()),
    stepBy: (delta) => set(stored() + Math.trunc(delta)),
    set,
  };
}

/** The panel's ten entries, in the order they are shown, two to a line. */
export function numberEntries(profile: ProfileController): NumberEntry[] {
  return [
    ...doubleEntries.map((spec) => doubleEntry(profile, spec)),
    indentationEntry(profile),
    doubleEntry(profile, {
      label: '页脚高度',
      field: 'novelFooterHeight',
      pattern: twoDigits,
      step: 1,
      decimals: 0,
      min: 12,
      max: 100,
    }),
  ];
}

/** "正文标题字号": the body size plus 2 until a title size of its own is stored. */
export function titleFontSizeEntry(profile: ProfileController): NumberEntry {
  const shown = () => {
    const own = profile.appData.novelTitleFontSize;
    return own > 0 ? own : (storedDouble(profile.appData, 'novelFontSize') ?? defaultFontSize) + 2;
  };
  const spec = {
    label: '正文标题字号',
    field: 'novelTitleFontSize',
    pattern: twoDigits,
    step: 1,
    decimals: 0,
    min: 15,
    max: 50,
  } as const;
  return doubleEntry(profile, spec, shown);
}

export function titleTopEntry(profile: ProfileController): NumberEntry {
  const spec = {
    label: '正文标题顶部间隔',
    field: 'novelTitleTop',
    pattern: twoDigits,
    step: 5,
    decimals: 0,
    min: 0,
    max: 200,
  } as const;
  return doubleEntry(profile, spec);
}

/** The page-turn choices in display order, by the value `novelPageSwitch` stores. */
export const pageTurnChoices: readonly { readonly label: string; readonly value: number }[] = [
  { label: '无', value: 4 },
  { label: '滚动', value: 0 },
  { label: '覆盖', value: 2 },
  { label: '仿真', value: 3 },
  { label: '淡入', value: 5 },
  { label: '滑动', value: 1 },
];

export function choosePageTurn(profile: ProfileController, value: number): void {
  void profile.setAppData({ novelPageSwitch: value });
}

/** "简繁转换"'s segments. */
export const convTextChoices: readonly { readonly label: string; readonly value: number }[] = [
  { label: '原文', value: 0 },
  { label: '简体', value: 1 },
  { label: '繁体', value: 2 },
];

/** One switch of "更多选项": whether it is on, and what turning it on or off stores. */
export interface OptionSwitch {
  readonly label: string;
  readonly on: boolean;
  toggle(on: boolean): void;
}

export interface OptionPorts {
  /** Keeps the screen on, or lets it sleep, at once. */
  readonly setKeepScreenOn: (on: boolean) => void;
}

/** The switches before "简繁转换". */
export function optionSwitches(profile: ProfileController): OptionSwitch[] {
  const settings = profile.appData;
  const flag = (field: 'novelFooterDivider' | 'novelTitleCenter') => (on: boolean) =>
    clampStoreInt(settings[field], on ? 1 : 0, 1, writer(profile, field));
  return [
    {
      label: '字体加粗',
      on: settings.novelFontBold === true,
      toggle: (on) => void profile.setAppData({ novelFontBold: on }),
    },
    {
      label: '显示页脚分隔线',
      on: settings.novelFooterDivider === 1,
      toggle: flag('novelFooterDivider'),
    },
    {
      label: '正文标题居中',
      on: settings.novelTitleCenter === 1,
      toggle: flag('novelTitleCenter'),
    },
    {
      label: '长按复制',
      on: settings.novelLongCopyMode === true,
      // Read at the next long press; nothing on screen shows it.
      toggle: (on) => void profile.setAppData({ novelLongCopyMode: on }, { notify: false }),
    },
  ];
}

/** The switches after "简繁转换". */
export function laterOptionSwitches(
  profile: ProfileController,
  ports: OptionPorts,
): OptionSwitch[] {
  const settings = profile.appData;
  return [
    {
      label: '显示电量时间',
      on: settings.novelShowSystemInfo !== false,
      toggle: (on) => void profile.setAppData({ novelShowSystemInfo: on }),
    },
    {
      label: '阅读时屏幕常亮',
      on: settings.novelKeepOn === true,
      toggle: (on) => {
        // The screen follows the switch at once, before the setting is stored.
        ports.setKeepScreenOn(on);
        void profile.setAppData({ novelKeepOn: on });
      },
    },
  ];
}

export function chooseConvTextType(profile: ProfileController, value: number | undefined): void {
  void profile.setAppData({ novelConvTextType: value ?? 0 });
}
