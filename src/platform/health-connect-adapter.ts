/*
 * Maps the app's health port onto the Health Connect client, and the activity permission onto
 * Android's runtime request. `configure` starts the client and keeps the promise in `ready`; the
 * methods that talk to the store wait on it through `started`. Permission questions are turned
 * into record and access pairs and compared with what was granted, while reads are paged,
 * converted to points and stripped of exact duplicates.
 */
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import {
  aggregateRecord,
  getGrantedPermissions,
  getSdkStatus,
  initialize,
  readRecords,
  requestPermission,
  revokeAllPermissions,
  type Permission,
  type RecordType,
} from 'react-native-health-connect';

import {
  withoutExactDuplicates,
  type ActivityRecognitionPermission,
  type HealthAccess,
  type HealthDataPoint,
  type HealthDataType,
  type HealthStore,
} from './health-connect';

const RECORD_TYPES: Record<HealthDataType, RecordType> = {
  steps: 'Steps',
  distanceDelta: 'Distance',
  activeEnergyBurned: 'ActiveCaloriesBurned',
};

const INSTALL_URL = 'market://details?id=com.google.android.apps.healthdata&url=healthconnect%3A%2F%2Fonboarding';

/**
 * The two lists are matched by position, and a type without a matching access entry asks for read.
 * Two types with the access list ['write'] give write for the first and read for the second.
 */
function permissions(types: readonly HealthDataType[], access: readonly HealthAccess[]): Permission[] {
  return types.map((type, i) => ({ recordType: RECORD_TYPES[type], accessType: access[i] ?? 'read' }));
}

/**
 * Extra grants are ignored, one missing pair makes the answer false, and an empty wanted list
 * counts as granted.
 */
function grantedAll(granted: readonly { recordType: string; accessType: string }[], wanted: Permission[]): boolean {
  return wanted.every((w) => granted.some((g) => g.recordType === w.recordType && g.accessType === w.accessType));
}

/**
 * The fields of three record types in one loose shape. The measurements are unknown because the
 * records are cast to it without a check; `valueOf` does the checking.
 */
interface RecordLike {
  startTime: string;
  endTime: string;
  metadata?: { dataOrigin?: string; device?: { manufacturer?: string; model?: string } };
  count?: unknown;
  distance?: { inMeters?: unknown };
  energy?: { inKilocalories?: unknown };
}

function valueOf(type: HealthDataType, r: RecordLike): HealthDataPoint['value'] {
  const raw = type === 'steps' ? r.count : type === 'distanceDelta' ? r.distance?.inMeters : r.energy?.inKilocalories;
  // A value that is not a finite number is reported by its type instead of being dropped: a
  // missing count becomes { kind: 'undefined' }, and NaN becomes { kind: 'number' }.
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : { kind: typeof raw };
}

// The source name is the writing device (a phone and a watch may write through the same app); the
// source id is the writing app's package. A record without device details is named by its app.
function toPoint(type: HealthDataType, r: RecordLike): HealthDataPoint {
  const device = r.metadata?.device;
  // Blank parts are left out, so a device with only a model is named by the model alone, and one
  // with neither gives an empty name.
  const sourceName = [device?.manufacturer, device?.model].filter((s) => s && s.trim() !== '').join(' ');
  return {
    type,
    value: valueOf(type, r),
    start: new Date(r.startTime),
    end: new Date(r.endTime),
    sourceName,
    sourceId: r.metadata?.dataOrigin ?? '',
  };
}

export function createHealthStore(): HealthStore {
  // The client must be initialised before any other call; calls made while it starts wait for it.
  let ready: Promise<unknown> = Promise.resolve();
  // A failed start is swallowed here so that each method goes on to its own call and handles that
  // outcome; only `configure` rejects with the start error itself.
  const started = () => ready.catch(() => undefined);
  return {
    async configure() {
      // Assigned before the await, so a call arriving while the client starts already sees the
      // promise. On other platforms `ready` stays resolved.
      if (Platform.OS === 'android') ready = initialize();
      await ready;
    },
    async sdkStatus() {
      if (Platform.OS !== 'android') return null;
      try {
        await started();
        return await getSdkStatus();
      } catch {
        return null;
      }
    },
    async hasPermissions(types, access) {
      try {
        await started();
        return grantedAll(await getGrantedPermissions(), permissions(types, access));
      } catch {
        // Null means the question could not be answered, as opposed to false for a permission that
        // is missing.
        return null;
      }
    },
    async requestAuthorization(types, access) {
      await started();
      const wanted = permissions(types, access);
      const granted = await requestPermission(wanted);
      return Array.isArray(granted) && grantedAll(granted, wanted);
    },
    install: async () => {
      await Linking.openURL(INSTALL_URL);
    },
    async revokePermissions() {
      try {
        await started();
        await revokeAllPermissions();
      } catch {
        // The store may refuse while it is being updated; there is nothing left to withdraw then.
      }
    },
    async totalSteps(start, end) {
      await started();
      const result = await aggregateRecord({
        recordType: 'Steps',
        timeRangeFilter: { operator: 'between', startTime: start.toISOString(), endTime: end.toISOString() },
      });
      // Null stands for a missing total and is kept apart from a real total of 0.
      return typeof result.COUNT_TOTAL === 'number' ? result.COUNT_TOTAL : null;
    },
    async records(types, start, end) {
      await started();
      const points: HealthDataPoint[] = [];
      for (const type of types) {
        // Declared inside the loop because a page token belongs to one record type's query; the
        // next type starts again from its first page.
        let pageToken: string | undefined;
        do {
          const page = await readRecords(RECORD_TYPES[type], {
            timeRangeFilter: { operator: 'between', startTime: start.toISOString(), endTime: end.toISOString() },
            pageToken,
          });
          for (const r of page.records as unknown as RecordLike[]) points.push(toPoint(type, r));
          // An empty token becomes undefined, which ends the loop.
          pageToken = page.pageToken || undefined;
        } while (pageToken);
      }
      return withoutExactDuplicates(points);
    },
  };
}

export function createActivityRecognitionPermission(): ActivityRecognitionPermission {
  return {
    async request() {
      // Android 10+ asks at run time; earlier versions grant it with the install.
      if (Platform.OS !== 'android' || Number(Platform.Version) < 29) return 'unavailable';
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACTIVITY_RECOGNITION);
      // Any answer other than granted, including "never ask again", is reported as denied.
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    },
  };
}
