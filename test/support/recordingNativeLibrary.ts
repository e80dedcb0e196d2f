// The in-process native library with its image calls recorded on their way
// in, for tests that check what reaches the library: each call's function id
// and its argument buffer in hexadecimal. With `reverse` the image calls
// answer the bytes they got reversed, so that an answer shows it came from the
// library; `failing` makes them fail as a library error does.
import { InProcessNativeLibrary } from '../../src/engine/native/nativeLibrary';
import { BridgeReader, encodeBridgeReply, ReplyAction } from '../../src/engine/native/bridgeCodec';
import type { NativeLibraryLoader } from '../../src/engine/native/nativeLibraryExports';
import { NativeFunction } from '../../src/engine/native/nativeFunctions';

/** The image calls, each with the number of texts its bytes come after. */
const imageCalls = new Map<number, number>([
  [NativeFunction.decodePhotoImage, 2],
  [NativeFunction.decodeBookImage, 0],
  [NativeFunction.decodeResizedImage, 1],
]);

export interface RecordedImageCall {
  readonly functionId: number;
  readonly hex: string;
}

export interface RecordingNativeLibrary {
  readonly loader: NativeLibraryLoader;
  readonly calls: RecordedImageCall[];
  /** Answer each image call's bytes reversed instead of as given. */
  reverse: boolean;
  /** While set, the image calls fail with this text. */
  failing: string | undefined;
}

export function recordingNativeLibrary(): RecordingNativeLibrary {
  const recording: RecordingNativeLibrary = {
    calls: [],
    reverse: false,
    failing: undefined,
    loader: (name, log) =>
      new (class extends InProcessNativeLibrary {
        override dispatchAsync(
          ...[functionId, reply, args]: Parameters<InProcessNativeLibrary['dispatchAsync']>
        ) {
          if (!imageCalls.has(functionId)) return super.dispatchAsync(functionId, reply, args);
          recording.calls.push({ functionId, hex: Buffer.from(args).toString('hex') });
          if (recording.failing !== undefined) {
            const text = recording.failing;
            return reply(encodeBridgeReply(ReplyAction.panic, (s) => s.putString(text)));
          }
          if (!recording.reverse) return super.dispatchAsync(functionId, reply, args);
          const r = new BridgeReader(args);
          for (let i = 0; i < imageCalls.get(functionId)!; i++) r.readString();
          const bytes = r.readBytes().reverse();
          reply(encodeBridgeReply(ReplyAction.success, (s) => s.putBytes(bytes)));
        }
      })(name, log),
  };
  return recording;
}
