// A device inside the test's own process, for controller tests: the real
// dispatch (input checked against each method's schema, results written
// through their codecs, errors answered as their text and kind) and the real
// event hub, over the implementations a test gives, reached through the real
// device client. No server, browser or data folder.
import { answerHeaders, createApiDispatch, responseBody } from '../../src/device/apiDispatch';
import { createEventCalls } from '../../src/device/eventCalls';
import { createEventHub } from '../../src/device/eventHub';
import { eventMarkHeader, formatEventMark } from '../../src/model/eventMark';
import type { AppDeviceClient } from '../../src/kit/appControllers';
import { createDeviceClient } from '../../src/kit/deviceClient';
import {
  deviceMethods,
  type DeviceMethods,
  deviceTopics,
  type DeviceTopics,
} from '../../src/model/deviceApi';
import type { MethodImplementations, PublishEvent } from '../../src/model/deviceContract';
import {
  answerStreamHeader,
  callAnsweredEvent,
  callNumberHeader,
  callReportEvent,
} from '../../src/model/eventAnswers';
import { MemoryLog } from '../../src/model/log';
import { eventListeners, serverEvents } from './serverEvents';

type Implementations = MethodImplementations<DeviceMethods>;

export interface FakeDevice {
  /** The client a controller under test is made with. */
  readonly client: AppDeviceClient;
  /** Publishes to the client's event stream, as device code does. */
  readonly publish: PublishEvent<DeviceTopics>;
  /** What the dispatch logged: every failure of an implementation but a cancelled call. */
  readonly log: MemoryLog;
  /** The methods called so far, in order. */
  readonly calls: readonly string[];
  /** The methods called with a request that outlives the page (keepalive), in order. */
  readonly keptAlive: readonly string[];
  /**
   * While false, calls fail as they do when the device cannot be reached; setting it drops
   * the event stream, as a stopped device does.
   */
  reachable: boolean;
  /** Opens a new event stream, as the browser does once the device answers again. */
  reconnect(): void;
  /**
   * Resolves once every call has been answered, every event has reached the
   * client's listeners and what they started in turn has settled.
   */
  settled(): Promise<void>;
  close(): void;
}

/**
 * A fake device answering `implement`'s methods; any other method fails with a
 * text naming it. `implement` may take the device's publish, for methods that
 * publish as the real ones do.
 */
export function fakeDevice(
  implement:
    | Partial<Implementations>
    | ((publish: PublishEvent<DeviceTopics>) => Partial<Implementations>) = {},
): FakeDevice {
  const hub = createEventHub(deviceTopics);
  let published = 0;
  let delivered = 0;
  let callsInFlight = 0;
  const calls: string[] = [];
  const keptAlive: string[] = [];

  const publish: PublishEvent<DeviceTopics> = (topic, payload) => {
    // With no stream open the hub drops the event, as the real one does.
    if (hub.clientCount > 0) published++;
    hub.publish(topic, payload);
  };
  const given = typeof implement === 'function' ? implement(publish) : implement;
  const unimplemented = (name: string) => () => {
    throw new Error(`测试设备没有实现: ${name}`);
  };
  const implementations = Object.fromEntries(
    Object.keys(deviceMethods).map((name) => [
      name,
      given[name as keyof Implementations] ?? unimplemented(name),
    ]),
  ) as unknown as Implementations;
  const log = new MemoryLog();
  const dispatch = createApiDispatch(deviceMethods, implementations, log);
  const eventCalls = createEventCalls(hub, dispatch);

  const fetchFake = async (input: string | URL | Request, init?: RequestInit) => {
    if (!device.reachable) throw new TypeError('fetch failed');
    const path = String(input);
    const headers = new Headers(init?.headers);
    const cancelled = path.match(/^\/api\/calls\/([^/]+)\/([^/]+)$/);
    if (cancelled && init?.method === 'DELETE') {
      eventCalls.cancel(decodeURIComponent(cancelled[1]), cancelled[2]);
      return new Response(null, { status: 204 });
    }
    const name = decodeURIComponent(path.replace(/^\/api\//, ''));
    calls.push(name);
    if (init?.keepalive) keptAlive.push(name);
    const signal = init?.signal ?? new AbortController().signal;
    signal.throwIfAborted();
    const answerStream = headers.get(answerStreamHeader);
    if (answerStream !== null) {
      const refused = eventCalls.start(
        answerStream,
        headers.get(callNumberHeader) ?? undefined,
        name,
        headers.get('content-type') ?? undefined,
        String(init?.body ?? ''),
      );
      if (!refused) return new Response(null, { status: 202 });
      return new Response(responseBody(refused.body), {
        status: refused.status,
        headers: answerHeaders(refused),
      });
    }
    const mark = formatEventMark(hub.mark);
    const answer = await new Promise<Awaited<ReturnType<typeof dispatch>>>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      dispatch(
        name,
        headers.get('content-type') ?? undefined,
        String(init?.body ?? ''),
        signal,
      ).then(resolve, reject);
    });
    return new Response(responseBody(answer.body), {
      status: answer.status,
      headers: { ...answerHeaders(answer), [eventMarkHeader]: mark },
    });
  };

  // The client's one event stream, read from the hub in place of an EventSource.
  let stream: AbortController | undefined;
  const events = eventListeners();
  const openStream = () => {
    stream?.abort();
    const abort = new AbortController();
    stream = abort;
    published++; // the hub opens every stream with streamOpened
    void (async () => {
      for await (const event of serverEvents(hub.open(abort.signal).body)) {
        events.deliver(event);
        // Answers to calls and their reports are counted with their calls, not as published events.
        if (event.event !== callAnsweredEvent && event.event !== callReportEvent) delivered++;
      }
    })();
  };

  const real = createDeviceClient({
    methods: deviceMethods,
    topics: deviceTopics,
    fetch: fetchFake as typeof fetch,
    openEvents: () => {
      openStream();
      return events.source;
    },
  });
  const client: AppDeviceClient = {
    ...real,
    call(...args) {
      callsInFlight++;
      const answer = real.call(...args);
      void answer.then(
        () => callsInFlight--,
        () => callsInFlight--,
      );
      return answer;
    },
  };

  let reachable = true;
  const device: FakeDevice = {
    client,
    publish,
    log,
    calls,
    keptAlive,
    get reachable() {
      return reachable;
    },
    set reachable(value) {
      reachable = value;
      if (value) return;
      stream?.abort();
      events.deliver({ event: 'error', data: '' });
    },
    reconnect: openStream,
    async settled() {
      do await new Promise((resolve) => setImmediate(resolve));
      while (callsInFlight > 0 || delivered < published);
    },
    close() {
      stream?.abort();
      hub.close();
    },
  };
  return device;
}
