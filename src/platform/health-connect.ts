/** The Health Connect data types the app reads. */
export type HealthDataType = 'steps' | 'distanceDelta' | 'activeEnergyBurned';
export type HealthAccess = 'read' | 'write';

/** A value that is not a plain number (the store has a few kinds); readers skip it. */
export interface NonNumericHealthValue {
  readonly kind: string;
}

/** One record as the store hands it out. Distance is in metres, energy in kilocalories. */
export interface HealthDataPoint {
  readonly type: HealthDataType;
  readonly value: number | NonNumericHealthValue;
  readonly start: Date;
  readonly end: Date;
  /** Name of the device or app that wrote the record; may be empty. */
  readonly sourceName: string;
  readonly sourceId: string;
}

/** SDK status codes: 1 not installed, 2 installed but needs an update, 3 available. */
export const HEALTH_SDK_UNAVAILABLE = 1;
export const HEALTH_SDK_UPDATE_REQUIRED = 2;
export const HEALTH_SDK_AVAILABLE = 3;

/** The phone's health store. */
export interface HealthStore {
  configure(): Promise<void>;
  /** One of the status codes above, or null when the query fails. */
  sdkStatus(): Promise<number | null>;
  /** null when the store cannot tell. */
  hasPermissions(types: readonly HealthDataType[], access: readonly HealthAccess[]): Promise<boolean | null>;
  /** Shows the store's consent screen; resolves to whether everything asked for was granted. */
  requestAuthorization(types: readonly HealthDataType[], access: readonly HealthAccess[]): Promise<boolean>;
  /** Opens the store's install or update page. */
  install(): Promise<void>;
  /** Withdraws every permission the app holds; failures are swallowed here. */
  revokePermissions(): Promise<void>;
  /** The store's own step aggregate over all sources, or null when it has none. */
  totalSteps(start: Date, end: Date): Promise<number | null>;
  /** Records of the given types that overlap [start, end]; exact duplicates come once. */
  records(types: readonly HealthDataType[], start: Date, end: Date): Promise<HealthDataPoint[]>;
}

/** The operating system's activity-recognition runtime permission. */
export interface ActivityRecognitionPermission {
  request(): Promise<'granted' | 'denied' | 'unavailable'>;
}

/** Drops points that equal an earlier one in every field. */
export function withoutExactDuplicates(points: readonly HealthDataPoint[]): HealthDataPoint[] {
  const seen = new Set<string>();
  const out: HealthDataPoint[] = [];
  for (const p of points) {
    const value = typeof p.value === 'number' ? String(p.value) : `~${p.value.kind}`;
    const key = [p.type, value, p.start.getTime(), p.end.getTime(), p.sourceName, p.sourceId].join('\u0000');
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out;
}
