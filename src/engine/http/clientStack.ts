// Assembly of the rule engine's client: the cache interceptor over the adapter
// chain that ends in the native transport.
import { NativeHttpClient } from '../native/nativeHttpClient';
import { ForwardingAdapter, NativeConversionAdapter, RedirectLogAdapter } from './adapters';
import { CacheInterceptor } from './cacheInterceptor';
import { type BodyCodec, HttpClient, type HttpAdapter } from './httpClient';
import { httpCacheStore } from './responseCache';
import type { RequestLog } from '../requestLog';

/** The three adapters, outermost first, over a client that leaves redirects to the stack. */
export function ruleEngineAdapterChain(log: RequestLog): HttpAdapter {
  const native = new NativeHttpClient(false);
  return new RedirectLogAdapter(new ForwardingAdapter(new NativeConversionAdapter(native)), log);
}

/** A new client with the response-cache interceptor; one per fetch. */
export function createHttpClient(adapter: HttpAdapter, codec: BodyCodec): HttpClient {
  const client = new HttpClient(adapter, codec);
  client.interceptors.push(new CacheInterceptor(httpCacheStore()));
  return client;
}
