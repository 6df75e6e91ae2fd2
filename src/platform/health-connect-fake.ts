/*
 * In-memory health store and activity permission for tests. The fields decide the answers, and the
 * methods record how they were used: most add a line to `calls`, while `totalSteps` stores its
 * range in `windows`. Permission is real state here, since granting and revoking change what
 * `hasPermissions` says next.
 */
import type {
  ActivityRecognitionPermission,
  HealthAccess,
  HealthDataPoint,
  HealthDataType,
  HealthStore,
} from './health-connect';

/**
 * A scriptable health store. `points` are returned for any window they overlap; `totalFor` gives the
 * aggregate of a window (null by default). Every call is logged in `calls`.
 */
export class FakeHealthStore implements HealthStore {
  status: number | null = 3;
  permitted: boolean | null = true;
  grantAnswer = true;
  points: HealthDataPoint[] = [];
  totalFor: (start: Date, end: Date) => number | null = () => null;
  /**
   * When set, `records` rejects with it before looking at `points`.
   */
  recordsError: Error | null = null;
  readonly calls: string[] = [];
  readonly windows: { start: Date; end: Date }[] = [];

  async configure(): Promise<void> {
    this.calls.push('configure');
  }
  async sdkStatus(): Promise<number | null> {
    this.calls.push('sdkStatus');
    return this.status;
  }
  async hasPermissions(types: readonly HealthDataType[], access: readonly HealthAccess[]): Promise<boolean | null> {
    this.calls.push(`hasPermissions ${types.join(',')} ${access.join(',')}`);
    return this.permitted;
  }
  async requestAuthorization(types: readonly HealthDataType[], access: readonly HealthAccess[]): Promise<boolean> {
    this.calls.push(`requestAuthorization ${types.join(',')} ${access.join(',')}`);
    // A refusal leaves `permitted` as it was, so an earlier grant survives it.
    if (this.grantAnswer) this.permitted = true;
    return this.grantAnswer;
  }
  async install(): Promise<void> {
    this.calls.push('install');
  }
  async revokePermissions(): Promise<void> {
    this.calls.push('revokePermissions');
    this.permitted = false;
  }
  async totalSteps(start: Date, end: Date): Promise<number | null> {
    this.windows.push({ start, end });
    return this.totalFor(start, end);
  }
  async records(types: readonly HealthDataType[], start: Date, end: Date): Promise<HealthDataPoint[]> {
    if (this.recordsError) throw this.recordsError;
    // Both ends are inclusive: for a window from 10:00 to 11:00, a point ending at exactly 10:00
    // or starting at exactly 11:00 is returned. Points come back whole, not cut to the window.
    return this.points.filter((p) => types.includes(p.type) && p.end >= start && p.start <= end);
  }
}

export class FakeActivityRecognitionPermission implements ActivityRecognitionPermission {
  answer: 'granted' | 'denied' | 'unavailable' = 'granted';
  requests = 0;
  async request() {
    // Counts each request, whatever the scripted answer is.
    this.requests++;
    return this.answer;
  }
}
