// Assembly of the rule engine's client: the cache interceptor over the adapter
// chain that ends in the transport.
import { ForwardingAdapter, NativeConversionAdapter, RedirectLogAdapter } from './adapters';
import { CacheInterceptor } from './cacheInterceptor';
import { type BodyCodec, HttpClient, type HttpAdapter } from './httpClient';
import type { HttpCacheStore } from './responseCache';
import type { Transport } from './transport';
import type { RequestSink } from '../requestLog';

/** The three adapters, outermost first, over a transport that leaves redirects to the stack. */
export function ruleEngineAdapterChain(
  transport: Transport,
  log: RequestSink,
  print: (line: string) => void,
): HttpAdapter {
  const native = new NativeConversionAdapter(transport);
  return new RedirectLogAdapter(new ForwardingAdapter(native), log, print);
}

/** A new client with the response-cache interceptor; one per fetch. */
export function createHttpClient(
  adapter: HttpAdapter,
  codec: BodyCodec,
  cache: HttpCacheStore,
): HttpClient {
  const client = new HttpClient(adapter, codec);
  client.interceptors.push(new CacheInterceptor(cache));
  return client;
}
