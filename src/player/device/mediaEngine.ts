// The media engine behind the "mpv" player: one Debian mpv process per engine
// the page runs, started idle and driven over its JSON IPC socket, which lies
// in a folder only this user can enter. The properties the page follows are
// observed and reported as they change (positions at most five times a
// second). A run ends with the call that holds it: when the page disposes its
// engine, its connection drops, or the device stops. With --keep-open the
// engine pauses at the end instead of ending the file, so the end is read from
// "eof-reached".
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppError } from '../../model/appError';
import { errorText } from '../../model/errorText';
import type { Log } from '../../model/log';
import {
  type MediaEngineCommand,
  type MediaEngineEvent,
  observedEngineProperties,
} from '../../model/playerApi';
import { checkedMediaUrl } from './mediaStreams';

export const mediaEngineMissingText = '未找到 mpv';

/** Addresses an engine may open, nested ones (segments, keys) included: HLS needs crypto for keys, data for inline ones. */
const protocolWhitelist = 'http,https,tls,tcp,crypto,data';

export const mediaEngineArgs: readonly string[] = [
  '--idle',
  '--keep-open',
  '--no-config',
  '--ytdl=no',
  '--load-scripts=no',
  '--no-terminal',
  '--msg-level=all=error',
  '--demuxer-max-bytes=33554432',
  `--demuxer-lavf-o=protocol_whitelist=[${protocolWhitelist}]`,
  `--stream-lavf-o=protocol_whitelist=[${protocolWhitelist}]`,
];

/** Positions (and the buffer's) are reported at most this often. */
const positionIntervalMs = 200;
const throttledProperties = new Set(['time-pos', 'demuxer-cache-time']);
/** A command for an engine still starting waits this long for it. */
const startWaitMs = 10_000;

export interface MediaEngineOptions {
  readonly log: Log;
  readonly publish: (event: MediaEngineEvent) => void;
  /** The executable: MPV_PATH, else `mpv` on PATH. */
  readonly executable?: string;
  readonly now?: () => number;
}

interface EngineRun {
  readonly send: (command: unknown[]) => void;
}

export class MediaEngines {
  readonly #options: MediaEngineOptions;
  readonly #executable: string;
  readonly #runs = new Map<string, EngineRun>();
  /** Commands that came before their run. */
  readonly #waiting = new Map<string, Array<() => void>>();
  readonly #ending = new AbortController();
  #available: Promise<boolean> | undefined;

  constructor(options: MediaEngineOptions) {
    this.#options = options;
    this.#executable = options.executable ?? process.env.MPV_PATH ?? 'mpv';
  }

  /**
   * Probes the engine once. Missing, it says so in a banner and the device
   * runs on: only the "mpv" player then fails.
   */
  initMediaEngine(): Promise<boolean> {
    this.#available ??= new Promise<boolean>((resolve) => {
      const probe = spawn(this.#executable, ['--version'], { stdio: 'ignore' });
      probe.once('error', () => resolve(false));
      probe.once('exit', (code) => resolve(code === 0));
    }).then((available) => {
      if (!available) {
        const line = '-'.repeat(80);
        this.#options.log.error(
          `${line}\n${mediaEngineMissingText}: ${this.#executable} (apt-get install -y mpv 或设置 MPV_PATH)\n${line}`,
        );
      }
      return available;
    });
    return this.#available;
  }

  /** Runs engine `id` until `signal` aborts or the device stops. */
  async run(id: string, signal: AbortSignal): Promise<null> {
    if (!(await this.initMediaEngine())) throw new AppError('unavailable', mediaEngineMissingText);
    if (this.#runs.has(id)) throw new AppError('badInput', `播放引擎已在运行: ${id}`);
    const ended = AbortSignal.any([signal, this.#ending.signal]);
    if (ended.aborted) return null;
    const folder = await mkdtemp(join(tmpdir(), 'vemo-mpv-'));
    const socketPath = join(folder, 'ipc');
    // A device without a display shows the picture nowhere.
    const headless = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY ? ['--vo=null'] : [];
    const child = spawn(
      this.#executable,
      [...mediaEngineArgs, ...headless, `--input-ipc-server=${socketPath}`],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      for (const line of text.split('\n'))
        if (line.trim()) this.#publish({ engine: id, error: line.trim() });
    });
    child.once('error', (error) => this.#options.log.warn(`[mpv] ${errorText(error)}`));
    let socket: Socket | undefined;
    const kill = () => child.kill('SIGTERM');
    ended.addEventListener('abort', kill, { once: true });
    try {
      socket = await connectWhenListening(socketPath, exited, ended);
      const run = this.#attach(id, socket);
      this.#runs.set(id, run);
      for (const waiting of this.#waiting.get(id) ?? []) waiting();
      this.#waiting.delete(id);
      await exited;
    } finally {
      ended.removeEventListener('abort', kill);
      this.#runs.delete(id);
      socket?.destroy();
      if (child.exitCode === null && child.signalCode === null) {
        kill();
        await exited;
      }
      await rm(folder, { recursive: true, force: true });
      this.#publish({ engine: id, ended: true });
    }
    return null;
  }

  /** Sends a command to engine `id`, waiting a little for one still starting. */
  async command(id: string, command: MediaEngineCommand): Promise<null> {
    if (!(await this.initMediaEngine())) throw new AppError('unavailable', mediaEngineMissingText);
    const run = this.#runs.get(id) ?? (await this.#startedRun(id));
    for (const ipc of ipcCommands(command)) run.send(ipc);
    return null;
  }

  /** Ends every run. */
  dispose(): void {
    this.#ending.abort();
  }

  #startedRun(id: string): Promise<EngineRun> {
    return new Promise<EngineRun>((resolve, reject) => {
      const list = this.#waiting.get(id) ?? [];
      const timer = setTimeout(() => {
        const left = this.#waiting.get(id)?.filter((waiting) => waiting !== onStart);
        if (left?.length) this.#waiting.set(id, left);
        else this.#waiting.delete(id);
        reject(new AppError('notFound', `播放引擎未运行: ${id}`));
      }, startWaitMs);
      const onStart = () => {
        clearTimeout(timer);
        resolve(this.#runs.get(id)!);
      };
      list.push(onStart);
      this.#waiting.set(id, list);
    });
  }

  #attach(id: string, socket: Socket): EngineRun {
    const send = (command: unknown[]) => socket.write(`${JSON.stringify({ command })}\n`);
    const lastSent = new Map<string, number>();
    const now = this.#options.now ?? Date.now;
    let buffered = '';
    socket.setEncoding('utf8').on('data', (text: string) => {
      buffered += text;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        let message: {
          event?: string;
          name?: string;
          data?: unknown;
          error?: string;
          request_id?: number;
        };
        try {
          message = JSON.parse(line) as typeof message;
        } catch {
          continue;
        }
        if (message.event === 'property-change' && message.name) {
          const name = message.name as (typeof observedEngineProperties)[number];
          if (throttledProperties.has(name)) {
            const at = now();
            if (at - (lastSent.get(name) ?? -Infinity) < positionIntervalMs) continue;
            lastSent.set(name, at);
          }
          this.#publish({ engine: id, property: name, value: propertyValue(message.data) });
        } else if (
          message.event === 'end-file' &&
          (message as { reason?: string }).reason === 'error'
        ) {
          this.#publish({
            engine: id,
            error: `播放失败: ${(message as { file_error?: string }).file_error ?? 'error'}`,
          });
        } else if (message.error && message.error !== 'success') {
          this.#publish({ engine: id, error: `mpv: ${message.error}` });
        }
      }
    });
    socket.on('error', (error) => this.#options.log.warn(`[mpv] ${errorText(error)}`));
    observedEngineProperties.forEach((name, i) => send(['observe_property', i + 1, name]));
    return { send };
  }

  #publish(event: MediaEngineEvent): void {
    this.#options.publish(event);
  }
}

/** What the engine reported, as the page reads it: numbers, flags, the video's size and aspect. */
function propertyValue(data: unknown): Extract<MediaEngineEvent, { property: string }>['value'] {
  if (typeof data === 'number' || typeof data === 'boolean') return data;
  if (data && typeof data === 'object') {
    const { w, h, aspect } = data as Record<string, unknown>;
    const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
    return { w: number(w), h: number(h), aspect: number(aspect) };
  }
  return null;
}

/** The IPC commands of a page's command. Headers go as a list: joined by "," one with a comma would split. */
export function ipcCommands(command: MediaEngineCommand): unknown[][] {
  switch (command.type) {
    case 'open': {
      const url = checkedMediaUrl(command.url);
      const audio = command.audioUrl ? [checkedMediaUrl(command.audioUrl)] : [];
      const fields = Object.entries(command.headers ?? {}).map(
        ([name, value]) => `${name}: ${value}`,
      );
      return [
        ['set_property', 'http-header-fields', fields],
        ['set_property', 'audio-files', audio],
        ['set_property', 'pause', false],
        ['loadfile', url, 'replace'],
      ];
    }
    case 'play':
      return [['set_property', 'pause', false]];
    case 'pause':
      return [['set_property', 'pause', true]];
    case 'stop':
      return [['stop']];
    case 'seek':
      return [['seek', command.ms / 1000, 'absolute']];
    case 'speed':
      return [['set_property', 'speed', command.rate]];
    case 'volume':
      return [['set_property', 'volume', command.percent]];
  }
}

async function connectWhenListening(
  path: string,
  exited: Promise<void>,
  signal: AbortSignal,
): Promise<Socket> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (let attempt = 0; ; attempt++) {
    if (gone) throw new Error('mpv 已退出');
    if (signal.aborted) throw new AppError('cancelled', '已取消');
    try {
      return await new Promise<Socket>((resolve, reject) => {
        const socket = connect(path);
        socket.once('connect', () => resolve(socket));
        socket.once('error', reject);
      });
    } catch (error) {
      if (attempt > 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
