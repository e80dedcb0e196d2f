// Downloads of the image cache over the native transport, redirects followed there.
import { NativeHttpClient, type NativeStreamedResponse } from '../native/nativeHttpClient';

export interface DownloadResponse {
  readonly response: NativeStreamedResponse;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
}

export class NativeFileService {
  readonly client = new NativeHttpClient(true);
  /** Downloads that the image cache may run at once. */
  readonly concurrentDownloads = 10;

  async get(
    url: string,
    headers: Map<string, string> | Record<string, string> = {},
  ): Promise<DownloadResponse> {
    const response = await this.client.send({
      method: 'GET',
      url: new URL(url),
      headers,
      body: new Uint8Array(0),
    });
    return { response, receivedAt: Date.now() };
  }
}
