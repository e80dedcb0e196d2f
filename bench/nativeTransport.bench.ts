// The cost of the native bridge on a page fetch: a 2 MB body from a loopback
// server through NativeHttpClient, against undici's own request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { request } from 'undici';
import { medianMs, reportRatio } from './measure';
import { NativeLib } from '../src/engine/native/nativeLib';
import { NativeHttpClient } from '../src/engine/native/nativeHttpClient';
import { readAllBytes } from '../src/engine/http/byteStream';

const page = Buffer.alloc(2 * 1024 * 1024, 'x');
const server = http.createServer((_req, res) => res.end(page));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`;

const lib = new NativeLib();
await lib.init();
const client = new NativeHttpClient(lib);

const baseline = await medianMs(async () => {
  const r = await request(url);
  await r.body.arrayBuffer();
});
const measured = await medianMs(async () => {
  const r = await client.send({ method: 'GET', url, headers: {}, followRedirects: false });
  await readAllBytes(r.body);
});
reportRatio('2 MB page through the native bridge vs undici request', measured, baseline, 2);
server.close();
await lib.close();
