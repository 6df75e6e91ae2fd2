import type { ApiClient } from '@/api/api-client';
import { todaySnapshotFromJson, type TodaySnapshot } from '@/models/today';
import { localDateString } from '@/utils/iso-date';

export type StepSource = 'health_connect' | 'samsung';

/** Today's snapshot, and the upload of one day's totals read on the phone. */
export class StepsRepo {
  constructor(private readonly client: ApiClient) {}

  /** The snapshot of today's local calendar date, taken from the clock at the moment of the call. */
  async today(): Promise<TodaySnapshot> {
    return todaySnapshotFromJson(await this.client.get('/steps/snapshot', { date: localDateString(new Date()) }));
  }

  /**
   * Uploads the full totals of the local calendar day that `date` falls on (callers pass its local
   * midnight). The numbers are whole, already rounded by the caller.
   */
  async postDaily(
    date: Date,
    steps: number,
    distance: number,
    calories: number,
    source: StepSource,
    activeMinutes = 0,
  ): Promise<void> {
    await this.client.post('/steps/daily', {
      date: localDateString(date),
      steps,
      distance_m: distance,
      calories,
      active_minutes: activeMinutes,
      source,
    });
  }
}
