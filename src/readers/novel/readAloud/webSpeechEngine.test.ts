/*
 * Runs `WebSpeechEngine` against a fake synthesis, so no browser voice is needed. The fake records
 * the utterances and calls it gets, ends an utterance the way a test asks, and announces voices on
 * demand. The tests read the engine's promises on one side and those records on the other. The
 * global utterance class has to be stubbed before `speak` runs, since the engine constructs it by
 * name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { voiceWaitMs, WebSpeechEngine } from './webSpeechEngine';

class Utterance {
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  rate = 1;
  constructor(readonly text: string) {}
}

/** A speech synthesis whose utterances end as `end` says, and whose voices come when told. */
function synthesis(end: (utterance: Utterance) => void = (u) => u.onend?.()) {
  const events = new EventTarget();
  const calls: string[] = [];
  let listed: { name: string; lang: string }[] = [];
  const spoken: Utterance[] = [];
  return {
    calls,
    spoken,
    // The list is set before the event goes out, because the engine reads `getVoices` again inside
    // its `voiceschanged` handler.
    list(voices: { name: string; lang: string }[]) {
      listed = voices;
      events.dispatchEvent(new Event('voiceschanged'));
    },
    platform: {
      speak: (utterance: Utterance) => {
        spoken.push(utterance);
        // Ending in a microtask lets `speak` return first, as a real synthesis would end an
        // utterance later.
        queueMicrotask(() => end(utterance));
      },
      cancel: () => calls.push('cancel'),
      pause: () => calls.push('pause'),
      resume: () => calls.push('resume'),
      getVoices: () => listed,
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    } as unknown as SpeechSynthesis,
  };
}

vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
afterEach(() => vi.useRealTimers());

describe('the browser speech engine', () => {
  it('lists voices that come late, and none after the wait when none come', async () => {
    vi.useFakeTimers();
    const late = synthesis();
    // `voices()` runs up to its event listener before it returns, so the list announced on the
    // next line is heard and the timer is not needed.
    const listing = new WebSpeechEngine(late.platform).voices();
    late.list([{ name: 'Ting', lang: 'zh-CN' }]);
    expect(await listing).toEqual([{ name: 'Ting', locale: 'zh-CN' }]);

    const none = new WebSpeechEngine(synthesis().platform).voices();
    await vi.advanceTimersByTimeAsync(voiceWaitMs);
    expect(await none).toEqual([]);
  });

  it.each([
    ['spoken', (u: Utterance) => u.onend?.(), 'fulfilled'],
    ['cancelled by a stop', (u: Utterance) => u.onerror?.({ error: 'canceled' }), 'fulfilled'],
    ['interrupted', (u: Utterance) => u.onerror?.({ error: 'interrupted' }), 'fulfilled'],
    ['failed', (u: Utterance) => u.onerror?.({ error: 'synthesis-failed' }), 'rejected'],
  ])('settles an utterance %s', async (_, end, status) => {
    const engine = new WebSpeechEngine(synthesis(end).platform);
    const [settled] = await Promise.allSettled([engine.speak('一段')]);
    expect(settled.status).toBe(status);
  });

  it('maps the rate so 0.5 is normal, and resumes on a stop', async () => {
    const fake = synthesis();
    const engine = new WebSpeechEngine(fake.platform);
    for (const rate of [0.5, 1, 0]) {
      engine.setRate(rate);
      await engine.speak('字');
    }
    // Doubled and held to 0.1 to 10: 0.5 gives 1, 1 gives 2, and 0 is raised to 0.1.
    expect(fake.spoken.map((u) => u.rate)).toEqual([1, 2, 0.1]);
    engine.pause();
    await engine.stop();
    expect(fake.calls).toEqual(['pause', 'cancel', 'resume']);
  });
});
