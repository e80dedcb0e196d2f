// An in-process DLNA renderer on 127.0.0.1: it answers M-SEARCH by unicast,
// sends NOTIFY when told, serves its description and answers AVTransport SOAP
// actions, recording every action it gets. Each part can be replaced to play
// a renderer that misbehaves.
import { createSocket, type Socket } from 'node:dgram';
import http from 'node:http';
import type { AddressInfo, Socket as TcpSocket } from 'node:net';

export const rendererType = 'urn:schemas-upnp-org:device:MediaRenderer:1';
const transportType = 'urn:schemas-upnp-org:service:AVTransport:1';

export interface SoapCall {
  readonly action: string;
  readonly soapAction: string | undefined;
  readonly body: string;
  /** The port the request came from: a fresh connection per action shows as a new one. */
  readonly remotePort: number;
}

export function describeRenderer(name: string, controlUrl = '/control/AVTransport'): string {
  return `<?xml version="1.0"?>
<root xmlns="urn:schemas-upnp-org:device-1-0">
  <device>
    <deviceType>${rendererType}</deviceType>
    <friendlyName>${name}</friendlyName>
    <serviceList>
      <service><serviceType>urn:schemas-upnp-org:service:RenderingControl:1</serviceType><controlURL>/control/RC</controlURL></service>
      <service><serviceType>${transportType}</serviceType><controlURL>${controlUrl}</controlURL></service>
    </serviceList>
  </device>
</root>`;
}

export function soapAnswer(action: string, values: Record<string, string> = {}): string {
  const fields = Object.entries(values)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join('');
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${transportType}">${fields}</u:${action}Response></s:Body></s:Envelope>`;
}

export interface FakeRenderer {
  readonly uuid: string;
  readonly ssdpAddress: string;
  readonly ssdpPort: number;
  readonly httpOrigin: string;
  readonly calls: SoapCall[];
  /** Serves the description, and with it the answer to every other GET. */
  describe: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  /** Answers one SOAP action; the default answers 200 with empty values. */
  act: (call: SoapCall, response: http.ServerResponse) => void;
  /** The LOCATION it gives in search answers and NOTIFY alive. */
  location: string;
  notify(toPort: number, nts: 'ssdp:alive' | 'ssdp:byebye'): Promise<void>;
  /** Safe to call again. */
  close(): Promise<void>;
}

/**
 * `ssdpAddress` is where its SSDP datagrams come from (any of 127/8); its HTTP
 * stays on 127.0.0.1. Its announcements hold for `maxAgeSeconds`.
 */
export async function startFakeRenderer(
  name: string,
  { uuid = `uuid:${name}`, ssdpAddress = '127.0.0.1', maxAgeSeconds = 1800 } = {},
): Promise<FakeRenderer> {
  const udp: Socket = createSocket('udp4');
  await new Promise<void>((resolve) => udp.bind(0, ssdpAddress, resolve));
  const send = (text: string, port: number, address = '127.0.0.1') =>
    new Promise<void>((resolve, reject) =>
      udp.send(text, port, address, (error) => (error ? reject(error) : resolve())),
    );
  const server = http.createServer((request, response) => {
    if (request.method !== 'POST') return renderer.describe(request, response);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const call: SoapCall = {
        action: /<u:(\w+)[\s>]/.exec(body)?.[1] ?? '',
        soapAction: request.headers.soapaction as string | undefined,
        body,
        remotePort: request.socket.remotePort ?? 0,
      };
      renderer.calls.push(call);
      renderer.act(call, response);
    });
  });
  const sockets = new Set<TcpSocket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const httpOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closing: Promise<void> | undefined;
  const closeAll = async () => {
    udp.close();
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  const renderer: FakeRenderer = {
    uuid,
    ssdpAddress,
    ssdpPort: (udp.address() as AddressInfo).port,
    httpOrigin,
    calls: [],
    location: `${httpOrigin}/description.xml`,
    describe: (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/xml' });
      response.end(describeRenderer(name));
    },
    act: (call, response) => {
      response.writeHead(200, { 'content-type': 'text/xml' });
      response.end(soapAnswer(call.action));
    },
    notify: (toPort, nts) =>
      send(
        [
          'NOTIFY * HTTP/1.1',
          'HOST: 239.255.255.250:1900',
          `NT: ${rendererType}`,
          `NTS: ${nts}`,
          `USN: ${uuid}::${rendererType}`,
          ...(nts === 'ssdp:alive'
            ? [`LOCATION: ${renderer.location}`, `CACHE-CONTROL: max-age=${maxAgeSeconds}`]
            : []),
          '',
          '',
        ].join('\r\n'),
        toPort,
      ),
    close: () => (closing ??= closeAll()),
  };
  udp.on('message', (message, sender) => {
    const text = message.toString('utf8');
    if (!text.startsWith('M-SEARCH') || !text.includes(rendererType)) return;
    void send(
      [
        'HTTP/1.1 200 OK',
        `CACHE-CONTROL: max-age=${maxAgeSeconds}`,
        'EXT:',
        `LOCATION: ${renderer.location}`,
        `ST: ${rendererType}`,
        `USN: ${uuid}::${rendererType}`,
        '',
        '',
      ].join('\r\n'),
      sender.port,
      sender.address,
    );
  });
  return renderer;
}
