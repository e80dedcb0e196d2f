// Downloads of the image cache over the device's transport, redirects followed
// there, each bounded by the image limit.
import {
  type HeaderEntries,
  type StreamedResponse,
  type Transport,
  TransportFailure,
  tooLargeText,
} from './transport';

export interface DownloadResponse {
  readonly response: StreamedResponse;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
}

export class NativeFileService {
  /** Downloads that the image cache may run at once. */
  readonly concurrentDownloads = 10;

  constructor(
    private readonly transport: Transport,
    /** The largest download, read at each one; no limit unless given. */
    private readonly maxBodyBytes: () => number = () => Infinity,
  ) {}

  /** Fails at once for a download that says it is too large, and midway for one that turns out so. */
  async get(url: string, headers: HeaderEntries = {}): Promise<DownloadResponse> {
    const maxBodyBytes = this.maxBodyBytes();
    const refuse = new AbortController();
    const response = await this.transport.send(
      {
        method: 'GET',
        url: new URL(url),
        headers,
        body: new Uint8Array(0),
        followRedirects: true,
        maxBodyBytes,
      },
      refuse.signal,
    );
    if (response.contentLength > maxBodyBytes) {
      refuse.abort();
      throw new TransportFailure(tooLargeText(maxBodyBytes), 'client', url);
    }
    return { response, receivedAt: Date.now() };
  }
}
