// Servers on 127.0.0.1 for tests of the HTTP transport: a page server, an HTTP
// proxy (CONNECT tunnels) and a SOCKS5 proxy, each recording what it carried; a
// SOCKS5 peer that plays given answers; an HTTPS server no client trusts.
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';

export interface LoopbackServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * The close callback waits for open connections to end, and a kept-alive or stalled one might not
 * end by itself, so the sockets are destroyed first.
 */
function closeServer(server: net.Server, sockets: Set<net.Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Call it before the server listens, so that no connection is missed. For an HTTPS server too
 * these are the raw TCP sockets, so a client stuck in its handshake is covered.
 */
function track(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; the real number is
 * known only once listening has begun.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  /**
   * Names and values alternate here as they were sent, with the case, order and repeats that the
   * parsed headers lose.
   */
  readonly rawHeaders: string[];
  readonly body: Buffer;
}

export interface PageServer extends LoopbackServer {
  readonly requests: SeenRequest[];
  /** Settles once the request's answer is sent or its connection has closed. */
  closed(request: SeenRequest): Promise<void>;
}

export type PageHandler = (request: SeenRequest, response: http.ServerResponse) => void;

/** An HTTP server whose handler sees each request with its whole body. */
export async function startPageServer(handler: PageHandler): Promise<PageServer> {
  const requests: SeenRequest[] = [];
  // Keyed by the identity of the request object: a copy with equal fields is not found, and
  // `closed` rejects for it.
  const closings = new WeakMap<SeenRequest, Promise<void>>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // Made before the handler can run, so even an answer sent at once has its close noticed.
    const closed = new Promise<void>((resolve) => res.once('close', resolve));
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request whose body is cut off does not get here, so it is neither recorded nor handled.
    // The record goes in before the handler runs, so a handler that never answers still leaves its
    // request in the list.
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      closings.set(seen, closed);
      requests.push(seen);
      handler(seen, res);
    });
  });
  const sockets = track(server);
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    closed: (request) =>
      closings.get(request) ?? Promise.reject(new Error('not a request of this server')),
    close: () => closeServer(server, sockets),
  };
}

/** A TCP server that accepts and then never answers (nor completes a TLS handshake). */
export async function startSilentServer(): Promise<LoopbackServer> {
  const server = net.createServer(() => {});
  const sockets = track(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

export interface ProxyServer extends LoopbackServer {
  /** host:port of every tunnel opened. */
  readonly targets: string[];
}

/**
 * A pipe passes on the data and a normal end, but not an error or an abrupt close; the listeners
 * carry those over. This is also how closing a proxy reaches its upstream sockets, which `track`
 * does not hold.
 */
function pipeBoth(a: net.Socket, b: net.Socket): void {
  a.pipe(b);
  b.pipe(a);
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
  a.on('close', () => b.destroy());
  b.on('close', () => a.destroy());
}

/** An HTTP proxy that opens CONNECT tunnels. */
export async function startHttpProxy(): Promise<ProxyServer> {
  const targets: string[] = [];
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const target = req.url ?? '';
    // Noted before the upstream connects, so a target that then fails to connect is listed too.
    targets.push(target);
    const [host, port] = target.split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes the client sent right behind its CONNECT were already read with the request; the
      // pipe would not deliver them, so they go first.
      if (head.length > 0) upstream.write(head);
      pipeBoth(client, upstream);
    });
    upstream.on('error', () => client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
  });
  const sockets = track(server);
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    targets,
    close: () => closeServer(server, sockets),
  };
}

/** A SOCKS5 proxy (CONNECT only), with user/password authentication when given. */
export async function startSocks5Proxy(credentials?: {
  user: string;
  password: string;
}): Promise<ProxyServer> {
  const targets: string[] = [];
  const server = net.createServer((client) => {
    // TCP may split a message or join several, so bytes gather here and each stage cuts off what
    // it has used. The stages are separate ifs, in order, so one chunk can pass through more than
    // one.
    let buffered = Buffer.alloc(0);
    let stage: 'greeting' | 'auth' | 'request' = 'greeting';
    const onData = (chunk: Buffer): void => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting' && buffered.length >= 2 && buffered.length >= 2 + buffered[1]) {
        const methods = [...buffered.subarray(2, 2 + buffered[1])];
        buffered = buffered.subarray(2 + buffered[1]);
        // SOCKS5 method 2 is user and password, 0 is none. A client that doesn't offer the wanted
        // one gets 0xff and is closed.
        const wanted = credentials ? 2 : 0;
        if (!methods.includes(wanted)) return void client.end(Buffer.from([5, 0xff]));
        client.write(Buffer.from([5, wanted]));
        stage = credentials ? 'auth' : 'request';
      }
      if (stage === 'auth' && buffered.length >= 2) {
        const ulen = buffered[1];
        // The first test keeps the second from reading a length that has not arrived. With user
        // "ab" and password "xyz", the password's length is at index 4 and the message takes 3 + 2
        // + 3 = 8 bytes.
        if (buffered.length < 3 + ulen || buffered.length < 3 + ulen + buffered[2 + ulen]) return;
        const user = buffered.subarray(2, 2 + ulen).toString();
        const plen = buffered[2 + ulen];
        const password = buffered.subarray(3 + ulen, 3 + ulen + plen).toString();
        buffered = buffered.subarray(3 + ulen + plen);
        const ok = user === credentials!.user && password === credentials!.password;
        client.write(Buffer.from([1, ok ? 0 : 1]));
        if (!ok) return void client.end();
        stage = 'request';
      }
      // Five bytes reach as far as a domain name's length, at index 4.
      if (stage === 'request' && buffered.length >= 5) {
        const type = buffered[3];
        let host: string;
        let at: number;
        if (type === 1) {
          host = [...buffered.subarray(4, 8)].join('.');
          at = 8;
        } else if (type === 3) {
          // The name may still be incomplete here; the length check below then returns, and the
          // next chunk parses it afresh. For "a.test" the port is at 5 + 6 = 11, so 13 bytes are
          // needed.
          host = buffered.subarray(5, 5 + buffered[4]).toString();
          at = 5 + buffered[4];
        } else return void client.end(Buffer.from([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]));
        if (buffered.length < at + 2) return;
        const port = buffered.readUInt16BE(at);
        const rest = buffered.subarray(at + 2);
        // The handshake is over: what the client sends from now on belongs to the tunnel and must
        // not be parsed as SOCKS.
        client.off('data', onData);
        targets.push(`${host}:${port}`);
        const upstream = net.connect(port, host, () => {
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          if (rest.length > 0) upstream.write(rest);
          pipeBoth(client, upstream);
        });
        upstream.on('error', () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])));
      }
    };
    client.on('data', onData);
    // Node throws an error event that has no listener, so a client's reset would otherwise end the
    // test process.
    client.on('error', () => {});
  });
  const sockets = track(server);
  const port = await listen(server);
  const auth = credentials ? `${credentials.user}:${credentials.password}@` : '';
  return {
    url: `socks5://${auth}127.0.0.1:${port}`,
    port,
    targets,
    close: () => closeServer(server, sockets),
  };
}

/**
 * A SOCKS5 peer that answers each message of the client, in turn, with the
 * next of the given byte strings, and closes the connection once it has none left.
 */
export async function startScriptedSocks5Proxy(
  answers: readonly (readonly number[])[],
): Promise<LoopbackServer> {
  const server = net.createServer((client) => {
    // Counted per connection, so each client starts at the first answer. With two answers, the
    // third chunk received closes the connection. A chunk counts as one message, however the
    // client framed it.
    let next = 0;
    client.on('data', () => {
      const answer = answers[next++];
      if (answer) client.write(Buffer.from(answer));
      else client.end();
    });
    client.on('error', () => {});
  });
  const sockets = track(server);
  const port = await listen(server);
  return { url: `socks5://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}

/** An HTTPS server with a freshly made self-signed certificate for 127.0.0.1. */
export async function startSelfSignedServer(): Promise<LoopbackServer> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = '01';
  // Valid from a minute ago, which allows for small clock differences, until a day from now.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 86_400_000);
  // The same name serves as subject and issuer, and the certificate is signed with its own key:
  // that makes it self-signed.
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Clients match an IP address against this extension (type 7 is an IP address). With the address
  // and dates in order, the unknown issuer is what is left for a client to refuse.
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  cert.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  const server = https.createServer(
    { key: privateKey, cert: forge.pki.certificateToPem(cert) },
    (_req, res) => res.end('ok'),
  );
  const sockets = track(server);
  const port = await listen(server);
  return { url: `https://127.0.0.1:${port}`, port, close: () => closeServer(server, sockets) };
}
