// Downloads of the image cache over the device's transport, redirects followed there.
import type { HeaderEntries, StreamedResponse, Transport } from './transport';

export interface DownloadResponse {
  readonly response: StreamedResponse;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
}

export class NativeFileService {
  /** Downloads that the image cache may run at once. */
  readonly concurrentDownloads = 10;

  constructor(private readonly transport: Transport) {}

  async get(url: string, headers: HeaderEntries = {}): Promise<DownloadResponse> {
    const response = await this.transport.send({
      method: 'GET',
      url: new URL(url),
      headers,
      body: new Uint8Array(0),
      followRedirects: true,
    });
    return { response, receivedAt: Date.now() };
  }
}
