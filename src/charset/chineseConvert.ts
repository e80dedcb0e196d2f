// Simplified/traditional conversion for the novel reader's layout, which calls it synchronously
// in the browser. The dictionaries are large (half a megabyte compressed), so no page waits for
// them at start: the layout that converts loads the library first, and each direction's
// converter is built the first time it is needed.
import type * as OpenCC from 'opencc-js';

export enum ConvType {
  zhCn = 0,
  zhTw = 1,
}

/** "ConvType.zhCn" or "ConvType.zhTw". */
export function convTypeText(type: ConvType): string {
  return `ConvType.${ConvType[type]}`;
}

/** The target selected by the reader setting: 1 simplified, 2 traditional, else no conversion. */
export function convTypeForSetting(setting: number | null | undefined): ConvType | undefined {
  if (setting === 1) return ConvType.zhCn;
  if (setting === 2) return ConvType.zhTw;
  return undefined;
}

type OpenCCModule = typeof OpenCC;

/** A conversion asked for before the library was loaded. */
export class ChineseConvertStateError extends Error {
  override name = 'ChineseConvertStateError';
}

let library: Promise<OpenCCModule> | undefined;
let loaded: OpenCCModule | undefined;
const converters = new Map<ConvType, OpenCC.ConverterFunction>();

/** Loads the conversion library once; to be awaited before the first conversion. */
export async function initChineseConvert(): Promise<void> {
  library ??= import('opencc-js');
  try {
    loaded = await library;
  } catch (error) {
    library = undefined;
    throw error;
  }
}

/** The text in simplified (`zhCn`) or traditional (`zhTw`) Chinese. */
export function convertChinese(type: ConvType, text: string): string {
  if (loaded === undefined) {
    throw new ChineseConvertStateError('简繁转换尚未初始化：须先等待 initChineseConvert 完成');
  }
  let convert = converters.get(type);
  if (convert === undefined) {
    convert =
      type === ConvType.zhTw
        ? loaded.Converter({ from: 'cn', to: 'tw' })
        : loaded.Converter({ from: 'tw', to: 'cn' });
    converters.set(type, convert);
  }
  return convert(text);
}
