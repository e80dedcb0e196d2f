// One HTTP exchange with a renderer of the local network. Each exchange opens
// a connection of its own and closes it (renderers drop kept-alive ones), is
// bounded in time, and reads at most a capped body: the answers come from
// strangers on the network.
import { Client } from 'undici';
import { parseXml, type XmlElement } from '../../kit/device/xmlTree';
import { readBoundedBody } from './boundedBody';

export interface RendererExchange {
  readonly method: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The whole exchange, connection to last byte. */
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
}

export interface RendererAnswer {
  readonly status: number;
  readonly body: string;
}

export async function exchangeWithRenderer(
  address: URL,
  exchange: RendererExchange,
): Promise<RendererAnswer> {
  if (address.protocol !== 'http:') throw new Error(`不支持的地址: ${address.href}`);
  const client = new Client(address.origin, { pipelining: 0 });
  const signal = AbortSignal.timeout(exchange.timeoutMs);
  try {
    const answer = await client.request({
      path: `${address.pathname}${address.search}`,
      method: exchange.method,
      headers: { ...exchange.headers, connection: 'close' },
      body: exchange.body,
      signal,
    });
    const body = await readBoundedBody(
      answer.body,
      exchange.maxBodyBytes,
      () => new Error(`设备的回答过大 (超过 ${exchange.maxBodyBytes} 字节)`),
    );
    return { status: answer.statusCode, body: body.toString('utf8') };
  } catch (error) {
    if (signal.aborted) throw new Error(`设备没有在 ${exchange.timeoutMs / 1000} 秒内回答`);
    throw error;
  } finally {
    void client.destroy().catch(() => undefined);
  }
}

/** The root of a renderer's XML answer; one that declares a DTD is refused outright. */
export function parseRendererXml(xml: string): XmlElement {
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new Error('设备的回答含有 DTD');
  return parseXml(xml);
}
