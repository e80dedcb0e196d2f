/*
 * Runs AvTransport over HTTP against a fake renderer that records each call. The first test reads
 * the recorded calls to check what was sent; the second sets the fake's answers and checks what
 * the transport makes of them. The last replaces the fake's handler, or closes the fake, and
 * expects a rejection. Fakes opened through rendererWith are collected in one list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  soapAnswer,
  startFakeRenderer,
  type FakeRenderer,
} from '../../../test/support/fakeRenderer';
import { AvTransport } from './avTransport';

const opened: FakeRenderer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the fakes over, so the next test doesn't close them
  // again.
  for (const fake of opened.splice(0)) await fake.close();
});

/**
 * `answers` is keyed by action name; an action without an entry still gets a 200 reply, built
 * without values. The 300 passed to the transport is its time limit in milliseconds, which the
 * "never answers" case expects back as 0.3 seconds.
 */
async function rendererWith(answers: Record<string, Record<string, string>> = {}) {
  const fake = await startFakeRenderer('客厅电视');
  opened.push(fake);
  fake.act = (call, response) => {
    response.writeHead(200, { 'content-type': 'text/xml' });
    response.end(soapAnswer(call.action, answers[call.action]));
  };
  return { fake, transport: new AvTransport(`${fake.httpOrigin}/control/AVTransport`, 300) };
}

/**
 * Matches the raw body without unescaping it, so an & sent in a URI is expected as &amp;. An
 * element that is absent gives undefined.
 */
const field = (body: string, name: string) =>
  new RegExp(`<${name}>([^<]*)</${name}>`).exec(body)?.[1];

describe('AvTransport', () => {
  it('sends each action with its SOAPACTION, InstanceID 0 and arguments, each on a fresh connection', async () => {
    const { fake, transport } = await rendererWith();
    await transport.setAVTransportURI('http://127.0.0.1:9/cast/a?x=1&y=2');
    await transport.play();
    // 1499 seconds is 24 × 60 + 59, hence the target 00:24:59 below.
    await transport.seek(1499);
    await transport.pause();
    await transport.stop();

    expect(fake.calls.map((call) => call.soapAction)).toEqual(
      ['SetAVTransportURI', 'Play', 'Seek', 'Pause', 'Stop'].map(
        (action) => `"urn:schemas-upnp-org:service:AVTransport:1#${action}"`,
      ),
    );
    expect(fake.calls.every((call) => field(call.body, 'InstanceID') === '0')).toBe(true);
    const [setUri, play, seek] = fake.calls;
    expect(field(setUri.body, 'CurrentURI')).toBe('http://127.0.0.1:9/cast/a?x=1&amp;y=2');
    expect(field(play.body, 'Speed')).toBe('1');
    expect([field(seek.body, 'Unit'), field(seek.body, 'Target')]).toEqual([
      'REL_TIME',
      '00:24:59',
    ]);
    // Connections open at the same time or kept alive would show in the ports: a reused connection
    // repeats its remote port and makes the set smaller than the five calls.
    expect(new Set(fake.calls.map((call) => call.remotePort)).size).toBe(fake.calls.length);
  });

  it('reads the transport state and position, with their values when the renderer leaves them out', async () => {
    const full = await rendererWith({
      GetTransportInfo: { CurrentTransportState: 'PAUSED_PLAYBACK', CurrentTransportStatus: 'OK' },
      GetPositionInfo: { Track: '1', TrackDuration: '0:25:00', RelTime: '0:00:10.500' },
    });
    expect(await full.transport.getTransportInfo()).toBe('PAUSED_PLAYBACK');
    expect(await full.transport.getPositionInfo()).toEqual({
      trackDuration: '0:25:00',
      relTime: '0:00:10.500',
    });

    const bare = await rendererWith();
    expect(await bare.transport.getTransportInfo()).toBe('');
    expect(await bare.transport.getPositionInfo()).toEqual({
      trackDuration: '00:00:00',
      relTime: '00:00:00',
    });
  });

  // Each pattern ties the rejection to its own cause, so a case can't pass on another failure. The
  // flood is 40,000 × 3 = 120,000 characters.
  it.each<[string, FakeRenderer['act'] | 'closed', RegExp]>([
    [
      'answers 500',
      (_call, response) => {
        response.writeHead(500, { 'content-type': 'text/xml' });
        response.end(soapAnswer('Play'));
      },
      /状态 500/,
    ],
    ['never answers', () => undefined, /0.3 秒内/],
    [
      'sends broken XML',
      (_call, response) => response.end('<s:Envelope><s:Body><u:GetTransportInfoResponse'),
      /XML/,
    ],
    [
      'declares a DTD',
      (call, response) =>
        response.end(
          `<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]>${soapAnswer(call.action)}`,
        ),
      /DTD/,
    ],
    ['floods its answer', (_call, response) => response.end('<a>'.repeat(40_000)), /过大/],
    ['is gone', 'closed', /ECONNREFUSED/],
  ])('fails an action when the renderer %s', async (_case, act, error) => {
    const { fake, transport } = await rendererWith();
    // This fake is closed again in afterEach, so its close has to bear a second call.
    if (act === 'closed') await fake.close();
    else fake.act = act;
    await expect(transport.getTransportInfo()).rejects.toThrow(error);
  });
});
