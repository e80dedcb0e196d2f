// The response-cache interceptor: force-cache answers a fresh stored response
// without the network; no-cache removes what was stored for the URL.
import type { ClientRequest, ClientResponse, Interceptor } from './httpClient';
import { HttpCacheStore } from './responseCache';

/**
 * HttpClient calls onResponse only after the status check, so a rejected status neither stores nor
 * removes anything. An answer from onRequest returns before onResponse, so a cache hit does not
 * renew storedAt.
 */
export class CacheInterceptor implements Interceptor {
  constructor(
    private readonly store: HttpCacheStore,
    private readonly now: () => number = Date.now,
  ) {}

  private static cacheable(request: ClientRequest): boolean {
    return request.method.toUpperCase() !== 'POST';
  }

  onRequest(request: ClientRequest): ClientResponse | undefined {
    const { cachePolicy, maxStale } = request.options;
    if (!CacheInterceptor.cacheable(request) || cachePolicy !== 'forceCache') return undefined;
    const key = HttpCacheStore.keyOf(request.url);
    const entry = this.store.get(key);
    if (!entry) return undefined;
    // Fresh only while younger than the staleness this request allows.
    if (this.now() >= entry.storedAt + (maxStale ?? 0) * 1000) {
      this.store.delete(key);
      return undefined;
    }
    return { data: entry.body, statusCode: entry.statusCode, headers: entry.headers, request };
  }

  onResponse(response: ClientResponse): void {
    const { request } = response;
    if (!CacheInterceptor.cacheable(request)) return;
    // The request is the one first sent, so a redirected answer is stored under the original URL.
    const key = HttpCacheStore.keyOf(request.url);
    if (request.options.cachePolicy !== 'forceCache') {
      this.store.delete(key);
      return;
    }
    this.store.put(key, {
      statusCode: response.statusCode,
      headers: response.headers,
      body: response.data,
      storedAt: this.now(),
    });
  }
}
