// The clock and battery of the reader's footers: one controller for the run,
// made by the first footer that shows them. The clock changes at minute
// boundaries; the battery level at a change of state, and once a minute while
// charging or discharging.
import type { AppControllers } from '../../kit/appControllers';
import { Controller } from '../../kit/controller';
import { type Clock, nowMillis, systemClock } from '../../model/clock';

export type BatteryState = 'charging' | 'discharging' | 'full' | 'unknown';

/** What the phone tells of its battery; each read may fail. */
export interface BatteryService {
  /** The level in whole percent. */
  level(): Promise<number>;
  state(): Promise<BatteryState>;
  /** Calls the listener with each new state until the returned function is called. */
  onStateChange(listener: (state: BatteryState) => void): () => void;
}

export interface ReaderStatusPorts {
  /** None where the browser has no battery to tell of. */
  readonly battery: BatteryService | undefined;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
}

const tickMs = 1000;
const levelReadAfterMs = 60_000;

export class ReaderStatusController extends Controller<'level' | 'state' | 'clock'> {
  level = 0;
  state: BatteryState = 'unknown';
  clockText = '00:00';
  /** None yet: the first tick sets the clock even in an hour's minute 0. */
  #minuteShown = -1;
  #lastLevelRead = 0;
  readonly #battery: BatteryService | undefined;
  readonly #clock: Clock;
  readonly #log: (line: string) => void;

  constructor(app: AppControllers, ports: ReaderStatusPorts = browserStatusPorts()) {
    super();
    this.#battery = ports.battery;
    this.#clock = ports.clock ?? systemClock;
    this.#log = ports.log ?? ((line) => app.log.info(line));
    void this.#startBattery();
    this.tick();
    const timer = setInterval(() => this.tick(), tickMs);
    this.own(() => clearInterval(timer));
  }

  /** Sets the clock at a new minute, and reads the level again when a minute old. */
  tick(): void {
    const now = nowMillis(this.#clock);
    const time = new Date(now);
    const minute = time.getMinutes();
    if (minute === this.#minuteShown) return;
    this.#minuteShown = minute;
    this.clockText = `${twoDigits(time.getHours())}:${twoDigits(minute)}`;
    this.update(['clock']);
    if (
      (this.state === 'charging' || this.state === 'discharging') &&
      now - this.#lastLevelRead > levelReadAfterMs
    ) {
      this.#lastLevelRead = now;
      void this.#readLevel();
    }
  }

  async #startBattery(): Promise<void> {
    const battery = this.#battery;
    if (!battery) return;
    try {
      await this.#readLevel(true);
      this.#setState(await battery.state());
      if (this.disposed) return;
      this.own(battery.onStateChange((state) => void this.#onStateChange(state)));
    } catch {
      // A battery that cannot answer leaves the level at 0 and the state unknown.
    }
  }

  async #onStateChange(state: BatteryState): Promise<void> {
    this.#lastLevelRead = nowMillis(this.#clock);
    try {
      await this.#readLevel(true);
    } catch {
      // The level stays as it was read last.
    }
    this.#setState(state);
    this.#log(`onBatteryStateChanged:${this.level},${state}`);
  }

  async #readLevel(throwing = false): Promise<void> {
    try {
      const level = await this.#battery!.level();
      if (level !== this.level) {
        this.level = level;
        this.update(['level']);
      }
    } catch (error) {
      if (throwing) throw error;
    }
  }

  #setState(state: BatteryState): void {
    if (state === this.state) return;
    this.state = state;
    this.update(['state']);
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

interface BrowserBattery extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

/** The browser's battery, where it tells of one. */
export function browserStatusPorts(): ReaderStatusPorts {
  const getBattery = (navigator as { getBattery?: () => Promise<BrowserBattery> }).getBattery;
  if (!getBattery) return { battery: undefined };
  const manager = getBattery.call(navigator);
  const stateOf = (battery: BrowserBattery): BatteryState =>
    battery.charging ? 'charging' : battery.level >= 1 ? 'full' : 'discharging';
  return {
    battery: {
      level: async () => Math.round((await manager).level * 100),
      state: async () => stateOf(await manager),
      onStateChange(listener) {
        let stopped = false;
        let stop = () => {};
        void manager.then((battery) => {
          if (stopped) return;
          const changed = () => listener(stateOf(battery));
          battery.addEventListener('chargingchange', changed);
          stop = () => battery.removeEventListener('chargingchange', changed);
        });
        return () => {
          stopped = true;
          stop();
        };
      },
    },
  };
}
