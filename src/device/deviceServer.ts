// The device server: the built browser app, the device API under /api/ and
// the event stream at /api/events, behind the access token and the Host and
// Origin checks. Nothing sends CORS headers: only the app's own pages may call.
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { bodyLimit } from 'hono/body-limit';
import { getCookie, setCookie } from 'hono/cookie';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type {
  MethodImplementations,
  MethodTable,
  PublishEvent,
  TopicTable,
} from '../model/deviceContract';
import { errorKindHeader } from '../model/appError';
import { answerStreamHeader, callNumberHeader } from '../model/eventAnswers';
import { eventMarkHeader, formatEventMark } from '../model/eventMark';
import { limitsOf, MIB } from '../model/appData';
import type { Log } from '../model/log';
import { ruleImportLinkPath } from '../model/siteManagerApi';
import { tokenMatches } from './accessToken';
import { answerHeaders, createApiDispatch, responseBody } from './apiDispatch';
import { createEventCalls } from './eventCalls';
import { serveAppFiles } from './appFiles';
import { createEventHub, type EventHub } from './eventHub';
import { createHostGuard, hostLiteral, isWildcardHost, namesForHost } from './hostGuard';

const tokenCookie = 'vemo_token';

export interface DeviceServerOptions<Methods extends MethodTable, Topics extends TopicTable> {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly token: string;
  /** The built browser app (dist/web). */
  readonly webRoot: string;
  readonly methods: Methods;
  readonly topics: Topics;
  /** The events the streams carry; a hub of the server's own unless given. */
  readonly hub?: EventHub<Topics>;
  /** Built once the server knows how to publish, so implementations can publish too. */
  readonly implement: (publish: PublishEvent<Topics>) => MethodImplementations<Methods>;
  /** Hears the failures of the methods. */
  readonly log: Log;
  /**
   * Routes that are not method calls (bytes of images, media with a rule's
   * headers). Register them under /api/ only: that is where the token is checked.
   */
  readonly routes?: (app: Hono) => void;
  /** The largest body of a method call, read at each call (a setting may change it). */
  readonly bodyLimitBytes?: () => number;
}

export interface DeviceServer<Topics extends TopicTable> {
  readonly port: number;
  /** The names a client can reach the server as (for the start address). */
  readonly hostNames: readonly string[];
  /** The address to open, token included. */
  startUrl(hostName?: string): string;
  readonly publish: PublishEvent<Topics>;
  close(): Promise<void>;
}

export async function startDeviceServer<Methods extends MethodTable, Topics extends TopicTable>(
  options: DeviceServerOptions<Methods, Topics>,
): Promise<DeviceServer<Topics>> {
  const hub = options.hub ?? createEventHub(options.topics);
  const dispatch = createApiDispatch(options.methods, options.implement(hub.publish), options.log);
  const eventCalls = createEventCalls(hub, dispatch);
  const { token } = options;
  // The guard needs the real port, known only once listening; requests cannot
  // arrive before then.
  let guard = createHostGuard([], 0);

  const app = new Hono();
  app.use('*', async (c, next) => {
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (!guard.hostAllowed(c.req.header('host'))) return c.text('拒绝访问: 未知的主机名', 403);
    if (!guard.originAllowed(c.req.header('origin'))) return c.text('拒绝访问: 外来的来源', 403);
    await next();
  });

  app.use('/api/*', async (c, next) => {
    c.header('Cache-Control', 'no-store');
    const bearer = c.req.header('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
    if (!tokenMatches(token, bearer) && !tokenMatches(token, getCookie(c, tokenCookie))) {
      return c.text('需要访问令牌: 请用启动时打印的地址打开', 401);
    }
    // Taken before the work: what the answer holds covers at least the events up to it.
    c.header(eventMarkHeader, formatEventMark(hub.mark));
    await next();
  });

  app.get('/api/events', (c) =>
    c.body(hub.open(c.req.raw.signal).body, 200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
    }),
  );

  const bodyLimitBytes = options.bodyLimitBytes ?? (() => limitsOf(undefined).apiBodyLimitMb * MIB);
  // A body is read whole before its method sees it: past the limit nothing is read on.
  app.post('/api/:method', (c, next) => {
    const maxSize = bodyLimitBytes();
    return bodyLimit({
      maxSize,
      onError: (c) => {
        c.header(errorKindHeader, 'badInput');
        return c.text(`请求过大: 超过 ${Math.round(maxSize / MIB)} MB`, 413);
      },
    })(c, next);
  });

  app.post('/api/:method', async (c) => {
    const name = c.req.param('method');
    const contentType = c.req.header('content-type');
    const stream = c.req.header(answerStreamHeader);
    if (stream !== undefined) {
      const body = await c.req.text();
      const refused = eventCalls.start(
        stream,
        c.req.header(callNumberHeader),
        name,
        contentType,
        body,
      );
      if (!refused) return c.body(null, 202);
      return c.body(
        responseBody(refused.body),
        refused.status as ContentfulStatusCode,
        answerHeaders(refused),
      );
    }
    const answer = await dispatch(name, contentType, await c.req.text(), c.req.raw.signal);
    return c.body(
      responseBody(answer.body),
      answer.status as ContentfulStatusCode,
      answerHeaders(answer),
    );
  });

  app.delete('/api/calls/:stream/:call', (c) => {
    eventCalls.cancel(c.req.param('stream'), c.req.param('call'));
    return c.body(null, 204);
  });

  options.routes?.(app);

  app.all('/api/*', (c) => c.text('不支持的请求', c.req.path === '/api/events' ? 405 : 404));

  // Opening the start address trades the token in the query for a cookie and
  // drops it from the address bar (and so from history and bookmarks).
  app.get('*', async (c, next) => {
    const given = c.req.query('token');
    if (given === undefined) return next();
    if (!tokenMatches(token, given)) return c.text('访问令牌无效', 401);
    setCookie(c, tokenCookie, token, {
      httpOnly: true,
      sameSite: 'Strict',
      path: '/',
      maxAge: 400 * 24 * 3600,
    });
    const url = new URL(c.req.url);
    url.searchParams.delete('token');
    return c.redirect(url.pathname + url.search, 303);
  });

  app.get('*', serveAppFiles(options.webRoot));
  // An import link opened from a web page opens the app, which reads the link from its address.
  app.get(ruleImportLinkPath, serveAppFiles(options.webRoot, '/index.html'));
  app.get('*', (c) =>
    existsSync(join(options.webRoot, 'index.html'))
      ? c.text('找不到页面', 404)
      : c.text('页面尚未构建: 请先运行 npm run build', 503),
  );

  const server = await listen(app.fetch, options.host, options.port);
  const port = (server.address() as AddressInfo).port;
  const hostNames = namesForHost(options.host);
  guard = createHostGuard(hostNames, port);

  return {
    port,
    hostNames,
    startUrl: (hostName = hostLiteral(wildcardToLoopback(options.host))) =>
      `http://${hostName}:${port}/?token=${token}`,
    publish: hub.publish,
    close: () =>
      new Promise<void>((resolve, reject) => {
        hub.close();
        server.close((error) => (error ? reject(error) : resolve()));
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

function wildcardToLoopback(host: string): string {
  return isWildcardHost(host) ? '127.0.0.1' : host;
}

function listen(fetch: Hono['fetch'], hostname: string, port: number): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname, port }, () => {
      server.off('error', reject);
      resolve(server);
    });
    // A client may send a call on a kept-alive connection just as the server
    // closes it for idling, and a POST that meets a closed connection is not
    // retried: keep idle connections far longer than a page's pauses between calls.
    (server as { keepAliveTimeout: number }).keepAliveTimeout = 120_000;
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`端口 ${port} 已被占用: 用 --port 换一个端口`)
          : error.code === 'EADDRNOTAVAIL'
            ? new Error(`无法在地址 ${hostname} 上监听`)
            : error,
      );
    });
  });
}
