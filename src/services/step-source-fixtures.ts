// Scripted repositories and record builders shared by the step-source tests.

import type { ApiDevice } from '@/models/device';
import type { HealthDataPoint, HealthDataType } from '@/platform/health-connect';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { StepsRepo } from '@/repositories/steps-repo';
import { localDateString } from '@/utils/iso-date';

export interface Upload {
  readonly date: string;
  readonly steps: number;
  readonly distance: number;
  readonly calories: number;
  readonly source: string;
  readonly activeMinutes: number;
}

/** A StepsRepo that records every upload by its local date; `failOn` makes that date's upload fail. */
export function recordingStepsRepo(failOn?: string) {
  const uploads: Upload[] = [];
  const repo = {
    async postDaily(date: Date, steps: number, distance: number, calories: number, source: string, activeMinutes = 0) {
      const day = localDateString(date);
      if (day === failOn) throw new Error(`upload of ${day} failed`);
      uploads.push({ date: day, steps, distance, calories, source, activeMinutes });
    },
  } as unknown as StepsRepo;
  return { repo, uploads };
}

/** A DevicesRepo whose list answers `devices`, or fails when it is an Error. Counts the calls. */
export function devicesRepo(devices: readonly ApiDevice[] | Error = []) {
  const calls = { list: 0 };
  const repo = {
    async list() {
      calls.list++;
      if (devices instanceof Error) throw devices;
      return [...devices];
    },
  } as unknown as DevicesRepo;
  return { repo, calls };
}

export function device(provider: string, connected: boolean, lastSyncedDate: string | null = null): ApiDevice {
  return { provider, name: provider, sub: '', connected, lastSyncedDate };
}

export function point(
  value: number | { kind: string },
  start: Date,
  end: Date,
  source: { name?: string; id?: string } = {},
  type: HealthDataType = 'steps',
): HealthDataPoint {
  return { type, value, start, end, sourceName: source.name ?? 'Phone', sourceId: source.id ?? 'phone.app' };
}

/** The local dates from `first` to `last`, both included, stepped by calendar day. */
export function datesBetween(first: string, last: string): string[] {
  const out: string[] = [];
  const [y, m, d] = first.split('-').map(Number);
  for (
    let day = new Date(y, m - 1, d);
    localDateString(day) <= last;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
  ) {
    out.push(localDateString(day));
  }
  return out;
}
