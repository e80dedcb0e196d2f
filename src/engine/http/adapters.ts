// The adapter chain under the client: request log and redirects, a forwarding
// step, and the conversion onto the transport.
import { isRedirectStatus, redirectBecomesGet, redirectHeaders } from './redirectRules';
import { type ClientRequest, type HttpAdapter, type ResponseBodyRecord } from './httpClient';
import type { Transport } from './transport';
import { resolveReference } from '../../model/absoluteUrl';
import { type RequestSink, requestLineText } from '../requestLog';
import { displayText, type RuleValue } from '../ruleValue';

/**
 * Sends a request through the next adapter and follows a redirect by calling itself with a rebuilt
 * request, so the adapters below see one plain exchange per hop. With the log enabled, two
 * followed redirects leave three logged requests.
 */
export class RedirectLogAdapter implements HttpAdapter {
  constructor(
    private readonly next: HttpAdapter,
    private readonly log: RequestSink,
    /** The run's console: each followed redirect is a line there. */
    private readonly print: (line: string) => void,
  ) {}

  fetch(request: ClientRequest, body: Uint8Array | undefined): Promise<ResponseBodyRecord> {
    return this.redirectLogAdapterFetch(request, body);
  }

  async redirectLogAdapterFetch(
    request: ClientRequest,
    body: Uint8Array | undefined,
  ): Promise<ResponseBodyRecord> {
    const { log } = this;
    if (log.enabled) {
      const { data } = request;
      const line = requestLineText(
        request.method,
        data == null ? undefined : displayText(data as RuleValue),
      );
      log.addRequestLine(request.url, line);
      log.addRequestHeaders(request.headers);
    }
    const response = await this.next.fetch(request, body);
    if (log.enabled) {
      // The values are joined without a separator; NativeConversionAdapter gives one value per
      // name, so none run together.
      log.addResponseHeaders(
        new Map(Array.from(response.headers, ([name, values]) => [name, values.join('')])),
      );
    }
    const { options } = request;
    if (!options.followRedirects || !isRedirectStatus(response.statusCode)) return response;
    // With the budget spent the redirect itself is the answer: loops end here.
    if (options.maxRedirects <= 0) return response;
    // The lookup relies on the lower-case names NativeConversionAdapter gives response headers.
    // The value is resolved against the URL of this hop, which after an earlier redirect is no
    // longer the first one.
    const location = response.headers.get('location')?.[0];
    if (location === undefined) throw new Error(`重定向(${response.statusCode})缺少 location 头`);
    const target = resolveReference(request.url, location);
    // Set before the map is copied for the next hop, so that hop starts with both entries. Later
    // redirects write to their own copies, and the first request's map keeps the first redirect.
    options.extras.set('location', target);
    options.extras.set('originalUrl', request.url);
    this.print(`location:${target}`);
    // The body is read to its end before the next hop starts, so an error while reading it fails
    // the whole fetch.
    await drain(response.stream);
    const toGet = redirectBecomesGet(response.statusCode, request.method);
    const from = new URL(request.url);
    const to = new URL(target);
    const headerList = Array.from(request.headers, ([name, value]) => ({ name, value }));
    // For a POST answered with 302 to another origin, cookie and authorization go because the
    // origin changes, and content-type and content-length go because the next hop is a GET without
    // a body.
    const headers = new Map(
      redirectHeaders(headerList, from, to, toGet).map((h) => [h.name, h.value]),
    );
    // The spread carries the signal, cookie jar and body limit to the next hop. A budget of 5
    // allows five followed redirects; a sixth redirect response is returned as it is.
    const next: ClientRequest = {
      method: toGet ? 'GET' : request.method,
      url: target,
      headers,
      data: toGet ? undefined : request.data,
      options: {
        ...options,
        headers,
        extras: new Map(options.extras),
        maxRedirects: options.maxRedirects - 1,
      },
    };
    // When the method and body are kept, as with 307, the bytes already encoded are sent again,
    // which the kept content-length still describes.
    return this.redirectLogAdapterFetch(next, toGet ? undefined : body);
  }
}

async function drain(stream: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _ of stream) {
    // discarded: only the redirect target matters
  }
}

/** Hands the request on, its cancel signal with it. */
export class ForwardingAdapter implements HttpAdapter {
  constructor(private readonly next: HttpAdapter) {}

  fetch(request: ClientRequest, body: Uint8Array | undefined): Promise<ResponseBodyRecord> {
    return this.next.fetch(request, body);
  }
}

/** The client's request as a transport request; redirects stay with the stack. */
export class NativeConversionAdapter implements HttpAdapter {
  constructor(private readonly transport: Transport) {}

  async fetch(request: ClientRequest, body: Uint8Array | undefined): Promise<ResponseBodyRecord> {
    const headers = new Map<string, string>();
    // Names that differ only in case fall together here, and the later value wins.
    for (const [name, value] of request.headers) headers.set(name.toLowerCase(), String(value));
    const response = await this.transport.send(
      {
        method: request.method,
        url: request.url,
        headers,
        body: body ?? new Uint8Array(0),
        followRedirects: false,
        cookieJar: request.options.cookieJar,
        maxBodyBytes: request.options.maxBodyBytes,
      },
      request.options.signal,
    );
    // The stream is handed up unread, so a failure in the body reaches whoever reads it, not this
    // method.
    return {
      stream: response.body,
      statusCode: response.statusCode,
      headers: new Map(
        Array.from(response.headers, ([name, value]) => [name.toLowerCase(), [value]]),
      ),
    };
  }
}
