import {
  HEALTH_SDK_AVAILABLE,
  type HealthAccess,
  type HealthDataPoint,
  type HealthDataType,
  type HealthStore,
} from './health-connect';

/** Where the simulated store keeps its grant and how it asks for consent. */
export interface SimulatedHealthHost {
  /** Shows the consent step; resolves to the person's answer. */
  askConsent(): Promise<boolean>;
  readGrant(): boolean;
  writeGrant(granted: boolean): void;
}

interface Source {
  readonly name: string;
  readonly id: string;
}

export const SIMULATED_PHONE: Source = { name: 'Pixel 8', id: 'com.google.android.apps.fitness' };
export const SIMULATED_WATCH: Source = { name: 'Galaxy Watch6', id: 'com.samsung.android.wear.shealth' };

const HISTORY_DAYS = 8 * 7;
const METRES_PER_STEP = 0.76;
const KCAL_PER_STEP = 0.045;

/**
 * A Health Connect stand-in for the browser: a deterministic generator of hourly step records from
 * a phone and, on most days, a watch worn at the same time, plus the phone's distance and the
 * watch's active energy, over the past eight weeks up to the current moment. The same day always
 * gives the same records, so a sync can be repeated and checked. Its aggregate prefers the watch
 * hour by hour, as the real store's source priority does, so days with both sources have an
 * aggregate below the raw sum.
 */
export class SimulatedHealthConnect implements HealthStore {
  private recordedDays: (() => Promise<ReadonlyMap<string, number>>) | null = null;

  constructor(
    private readonly host: SimulatedHealthHost,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Makes the store report, for each day that `days` gives a total (keyed "YYYY-MM-DD" on the local
   * calendar), that total as one phone record, so that linking it to an account with history (the
   * demo world's) changes none of it; other days keep their generated records. A failed read fails
   * the query, so nothing invented is uploaded in place of the history.
   */
  followRecordedDays(days: () => Promise<ReadonlyMap<string, number>>): void {
    this.recordedDays = days;
  }

  async configure(): Promise<void> {}

  async sdkStatus(): Promise<number | null> {
    return HEALTH_SDK_AVAILABLE;
  }

  async hasPermissions(types: readonly HealthDataType[], access: readonly HealthAccess[]): Promise<boolean | null> {
    return access.every((a) => a === 'read') && types.length > 0 && this.host.readGrant();
  }

  async requestAuthorization(types: readonly HealthDataType[], access: readonly HealthAccess[]): Promise<boolean> {
    if (!access.every((a) => a === 'read') || types.length === 0) return false;
    if (this.host.readGrant()) return true;
    const granted = await this.host.askConsent();
    this.host.writeGrant(granted);
    return granted;
  }

  async install(): Promise<void> {}

  async revokePermissions(): Promise<void> {
    this.host.writeGrant(false);
  }

  async totalSteps(start: Date, end: Date): Promise<number | null> {
    let total = 0;
    for (const hour of this.hours(start, end, await this.recorded())) {
      const preferred = hour.watch ?? hour.phone;
      if (preferred.end >= start && preferred.end <= end) total += preferred.value as number;
    }
    return total;
  }

  async records(types: readonly HealthDataType[], start: Date, end: Date): Promise<HealthDataPoint[]> {
    const out: HealthDataPoint[] = [];
    for (const hour of this.hours(start, end, await this.recorded())) {
      for (const p of [hour.phone, hour.watch, hour.distance, hour.energy]) {
        if (p && types.includes(p.type) && p.end >= start && p.start <= end) out.push(p);
      }
    }
    return out;
  }

  private async recorded(): Promise<ReadonlyMap<string, number>> {
    return this.recordedDays ? this.recordedDays() : new Map();
  }

  /** Every generated hour whose records may overlap [start, end], within the history and up to now. */
  private *hours(start: Date, end: Date, recorded: ReadonlyMap<string, number>): Generator<SimulatedHour> {
    const now = this.now();
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - HISTORY_DAYS);
    const from = start > first ? start : first;
    const to = end < now ? end : now;
    if (from > to) return;
    // Days are stepped by calendar date so a daylight-saving change never skips or repeats one.
    for (
      let day = new Date(from.getFullYear(), from.getMonth(), from.getDate() - 1);
      day <= to;
      day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
    ) {
      const total = recorded.get(localDateKey(day));
      for (const hour of total === undefined ? simulatedDay(day) : recordedDay(day, total)) {
        if (hour.phone.end <= now) yield hour;
      }
    }
  }
}

interface SimulatedHour {
  readonly phone: HealthDataPoint;
  readonly watch: HealthDataPoint | null;
  readonly distance: HealthDataPoint;
  readonly energy: HealthDataPoint | null;
}

const localDateKey = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A day whose total is known: all of it in the day's first minute, from the phone alone. */
export function recordedDay(day: Date, steps: number): SimulatedHour[] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0);
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 1);
  return [
    {
      phone: point('steps', steps, start, end, SIMULATED_PHONE),
      watch: null,
      distance: point('distanceDelta', round1(steps * METRES_PER_STEP), start, end, SIMULATED_PHONE),
      energy: point('activeEnergyBurned', round1(steps * KCAL_PER_STEP), start, end, SIMULATED_PHONE),
    },
  ];
}

/** The records of one local calendar day, the same on every call. */
export function simulatedDay(day: Date): SimulatedHour[] {
  const y = day.getFullYear();
  const m = day.getMonth();
  const d = day.getDate();
  const key = `${y}-${m + 1}-${d}`;
  const random = mulberry32(fnv1a(key));
  const weekday = new Date(y, m, d).getDay();
  const weekend = weekday === 0 || weekday === 6;
  const dayTarget = (weekend ? 6_000 : 8_000) + Math.floor(random() * 6_000);
  const wearsWatch = random() > 0.2;
  const hours: SimulatedHour[] = [];
  const activeHours = [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21];
  const weights = activeHours.map((h) => (h === 8 || h === 12 || h === 18 ? 3 : 1) * (0.5 + random()));
  const weightSum = weights.reduce((a, b) => a + b, 0);
  activeHours.forEach((h, i) => {
    const steps = Math.max(0, Math.round((dayTarget * weights[i]) / weightSum));
    const phoneStart = new Date(y, m, d, h, 0);
    const phoneEnd = new Date(y, m, d, h, 50);
    const phone = point('steps', steps, phoneStart, phoneEnd, SIMULATED_PHONE);
    const distance = point('distanceDelta', round1(steps * METRES_PER_STEP), phoneStart, phoneEnd, SIMULATED_PHONE);
    let watch: HealthDataPoint | null = null;
    let energy: HealthDataPoint | null = null;
    if (wearsWatch) {
      // The watch counts the same walking a little differently and misses some phone-only moments.
      const watchSteps = Math.round(steps * (0.85 + random() * 0.25));
      const watchStart = new Date(y, m, d, h, 5);
      const watchEnd = new Date(y, m, d, h, 55);
      watch = point('steps', watchSteps, watchStart, watchEnd, SIMULATED_WATCH);
      energy = point('activeEnergyBurned', round1(watchSteps * KCAL_PER_STEP), watchStart, watchEnd, SIMULATED_WATCH);
    }
    hours.push({ phone, watch, distance, energy });
  });
  return hours;
}

function point(type: HealthDataType, value: number, start: Date, end: Date, source: Source): HealthDataPoint {
  return { type, value, start, end, sourceName: source.name, sourceId: source.id };
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
