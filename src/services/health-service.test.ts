/*
 * Pins down how `HealthService` turns health-store records into daily step uploads, using a fake
 * store, a fake activity permission and a clock fixed at `NOW`. The groups build on each other:
 * availability and permissions gate a sync, a day breakdown supplies one day's numbers, a range
 * sync uploads such days in order, and the linked sync picks the range from the device list. Each
 * test gets its own fakes and changes their answers, often by replacing a method on the instance.
 * Uploads are captured by a recording repository, so the checks compare exact dates and payloads.
 */
import { FakeActivityRecognitionPermission, FakeHealthStore } from '@/platform/health-connect-fake';

import { HealthConnectAvailability, HealthService, healthConnectAvailabilityText } from './health-service';
import { datesBetween, device, devicesRepo, point, recordingStepsRepo } from './step-source-fixtures';

// Wednesday 20 March 2024, mid-afternoon local time.
const NOW = new Date(2024, 2, 20, 15, 30);
/**
 * `DAY` and `NEXT` are the local midnights around the day of `NOW`, the exact window the service
 * is expected to ask the store for.
 */
const DAY = new Date(2024, 2, 20);
const NEXT = new Date(2024, 2, 21);
/**
 * The day is a date in March 2024 (months count from 0) and defaults to the 20th: `at(23, 30, 19)`
 * is 23:30 on 19 March, local time.
 */
const at = (h: number, m = 0, day = 20) => new Date(2024, 2, day, h, m);

/**
 * New fakes on each call, so a method replaced or an answer set in one test can't leak into the
 * next.
 */
function setup() {
  const store = new FakeHealthStore();
  const activity = new FakeActivityRecognitionPermission();
  const service = new HealthService(store, activity, () => NOW);
  return { store, activity, service };
}

describe('HealthService availability and permissions', () => {
  // A null status has to land on the same value as 0 instead of throwing or passing through.
  test.each([
    [3, HealthConnectAvailability.available],
    [2, HealthConnectAvailability.providerUpdateRequired],
    [1, HealthConnectAvailability.notInstalled],
    [0, HealthConnectAvailability.unsupported],
    [null, HealthConnectAvailability.unsupported],
  ])('SDK status %p gives %s', async (status, expected) => {
    const { store, service } = setup();
    store.status = status;
    expect(await service.availability()).toBe(expected);
  });

  test('a failing status query gives unsupported; the text form names the enumeration', async () => {
    const { store, service } = setup();
    // The rejection must be turned into a value inside the service; if it escaped, the await below
    // would throw.
    store.sdkStatus = () => Promise.reject(new Error('binder died'));
    const availability = await service.availability();
    expect(healthConnectAvailabilityText(availability)).toBe('HealthConnectAvailability.unsupported');
  });

  test('an unknown permission answer counts as not granted', async () => {
    const { store, service } = setup();
    store.permitted = null;
    // `toBe(false)` is strict, so handing the store's null straight through would fail.
    expect(await service.hasPermissions()).toBe(false);
  });

  test('requesting asks for activity recognition first, then read access to the three types', async () => {
    const { store, activity, service } = setup();
    // The two answers differ on purpose: the result has to follow the store's grant, and a denied
    // activity permission must not turn it into false.
    activity.answer = 'denied';
    store.grantAnswer = true;
    expect(await service.requestPermissions()).toBe(true);
    expect(activity.requests).toBe(1);
    expect(store.calls).toContain('requestAuthorization steps,distanceDelta,activeEnergyBurned read,read,read');
    // Even a request that rejects, not merely a denial, leaves the store's answer as the result.
    activity.request = () => Promise.reject(new Error('no activity'));
    expect(await service.requestPermissions()).toBe(true);
  });

  test('the store is configured once, when the service is made', () => {
    const { store } = setup();
    // No service method has been called yet, so the one `configure` comes from the constructor.
    expect(store.calls.filter((c) => c === 'configure')).toHaveLength(1);
  });
});

describe('HealthService.readDayBreakdown', () => {
  const phone = { name: 'Pixel', id: 'fit.app' };
  const watch = { name: 'Watch', id: 'watch.app' };

  // The rows fix an order of choice for steps. Records of a single source with a sum above 0 win,
  // so 3000 + 2000 gives 5000 despite an aggregate of 9999. Otherwise an aggregate above 0 wins:
  // phone 3000 and watch 2500 with an aggregate of 4000 give 4000, since adding them would count
  // the overlap twice. Failing both, the raw sum stands, 5500 here, or 0 without records. Sources
  // are told apart by name, or by id when the name is empty.
  test.each([
    {
      name: 'one source: its own records win over a different aggregate',
      points: [point(3000, at(8), at(9), phone), point(2000, at(12), at(13), phone)],
      total: 9999,
      steps: 5000,
    },
    {
      name: 'phone and watch: the aggregate removes the overlap',
      points: [point(3000, at(8), at(9), phone), point(2500, at(8), at(9), watch)],
      total: 4000,
      steps: 4000,
    },
    {
      name: 'phone and watch with an aggregate of 0: the raw sum of both',
      points: [point(3000, at(8), at(9), phone), point(2500, at(8), at(9), watch)],
      total: 0,
      steps: 5500,
    },
    {
      name: 'phone and watch without an aggregate: the raw sum of both',
      points: [point(3000, at(8), at(9), phone), point(2500, at(8), at(9), watch)],
      total: null,
      steps: 5500,
    },
    { name: 'no records: the aggregate', points: [], total: 700, steps: 700 },
    { name: 'no records and no aggregate: 0', points: [], total: null, steps: 0 },
    {
      name: 'one source whose records sum to 0: the aggregate',
      points: [point(0, at(8), at(9), phone)],
      total: 123,
      steps: 123,
    },
    {
      name: 'an empty source name is tallied under the source id (same key as a named source)',
      points: [
        point(1000, at(8), at(9), { name: '', id: 'Pixel' }),
        point(500, at(10), at(11), { name: 'Pixel', id: 'x' }),
      ],
      total: 9999,
      steps: 1500,
    },
    {
      name: 'two empty names with different ids are two sources',
      points: [point(1000, at(8), at(9), { name: '', id: 'a' }), point(500, at(8), at(9), { name: '', id: 'b' })],
      total: 1200,
      steps: 1200,
    },
    {
      name: 'fractions are cut off and non-numeric values skipped',
      points: [point(100.9, at(8), at(9), phone), point({ kind: 'string' }, at(9), at(10), phone)],
      total: 0,
      steps: 100,
    },
  ])('$name', async ({ points, total, steps }) => {
    const { store, service } = setup();
    store.points = points;
    store.totalFor = () => total;
    // The hour passed in only selects the day: 18:00 still covers records from the morning.
    expect((await service.readDayBreakdown(at(18))).steps).toBe(steps);
  });

  // Only the end instant decides, with both edges of the window included. A record from 23:30 on
  // the 19th to 00:20 on the 20th counts in full for the 20th, while one from 23:50 on the 20th to
  // 00:10 on the 21st doesn't count for it at all.
  test.each([
    { name: 'started the day before, ends within', start: at(23, 30, 19), end: at(0, 20), counted: true },
    { name: 'ends exactly at the window start', start: at(23, 0, 19), end: DAY, counted: true },
    { name: 'ends exactly at the window end', start: at(23, 30), end: NEXT, counted: true },
    { name: 'starts within, ends after the window end', start: at(23, 50), end: at(0, 10, 21), counted: false },
    { name: 'ends before the window start', start: at(20, 0, 19), end: at(21, 0, 19), counted: false },
  ])('window ends: a record that $name counted=$counted', async ({ start, end, counted }) => {
    const { store, service } = setup();
    // The store hands out whatever it likes near the window; the service filters by end instant.
    store.records = async () => [point(800, start, end), point(100, at(12), at(13))];
    // The 100-step noon record is counted in each row, so 900 means the 800-step record was kept
    // and 100 that it alone was dropped.
    expect((await service.readDayBreakdown(at(9))).steps).toBe(counted ? 900 : 100);
    expect(store.windows[0]).toEqual({ start: DAY, end: NEXT });
  });

  test('distance and energy sum every numeric record of their type', async () => {
    const { store, service } = setup();
    // Unlike steps, distance isn't cut by the end instant: the 300.5 record ends at 00:20 on the
    // 21st and still counts, so 1200.25 + 300.5 gives 1500.75. The energy record without a numeric
    // value is skipped, leaving 40.5.
    store.points = [
      point(1200.25, at(8), at(9), phone, 'distanceDelta'),
      point(300.5, at(23, 50), at(0, 20, 21), phone, 'distanceDelta'),
      point(40.5, at(8), at(9), watch, 'activeEnergyBurned'),
      point({ kind: 'other' }, at(10), at(11), watch, 'activeEnergyBurned'),
    ];
    expect(await service.readDayBreakdown(at(9))).toEqual({ steps: 0, distanceMeters: 1500.75, energyKcal: 40.5 });
  });
});

describe('HealthService.syncRange', () => {
  test('uploads each day oldest first with rounded distance and energy, and returns the last day', async () => {
    const { store, service } = setup();
    // The fractions sit on both sides of a half: 1234.5 becomes 1235 and 99.5 becomes 100, while
    // 1234.4 becomes 1234 and 12.49 becomes 12.
    store.points = [
      point(1000, at(8, 0, 18), at(9, 0, 18)),
      point(2000, at(8, 0, 19), at(9, 0, 19)),
      point(1234.5, at(8, 0, 19), at(9, 0, 19), {}, 'distanceDelta'),
      point(99.5, at(8, 0, 19), at(9, 0, 19), {}, 'activeEnergyBurned'),
      point(3000, at(8), at(9)),
      point(1234.4, at(8), at(9), {}, 'distanceDelta'),
      point(12.49, at(8), at(9), {}, 'activeEnergyBurned'),
    ];
    const { repo, uploads } = recordingStepsRepo();
    // Both bounds are taken as whole days. The 18th counts although its records end before 22:00,
    // and so does the 20th although its records start after 06:00. The result is the last day's
    // 3000, not the 6000 of the range.
    expect(await service.syncRange(repo, at(22, 0, 18), at(6))).toEqual({ steps: 3000 });
    expect(uploads).toEqual([
      { date: '2024-03-18', steps: 1000, distance: 0, calories: 0, source: 'health_connect', activeMinutes: 0 },
      { date: '2024-03-19', steps: 2000, distance: 1235, calories: 100, source: 'health_connect', activeMinutes: 0 },
      { date: '2024-03-20', steps: 3000, distance: 1234, calories: 12, source: 'health_connect', activeMinutes: 0 },
    ]);
  });

  test('a failed upload ends the range at that day and reaches the caller', async () => {
    const { service } = setup();
    const { repo, uploads } = recordingStepsRepo('2024-03-19');
    await expect(service.syncRange(repo, at(0, 0, 17), DAY)).rejects.toThrow('upload of 2024-03-19 failed');
    // The two days before the failure stay uploaded, and the 20th is never attempted after the
    // 19th fails.
    expect(uploads.map((u) => u.date)).toEqual(['2024-03-17', '2024-03-18']);
  });

  test('each day is read only after the previous upload finished', async () => {
    const { store, service } = setup();
    const events: string[] = [];
    // Stands in as a probe: being asked for a day's aggregate marks the moment that day is read.
    store.totalFor = (start) => {
      events.push(`read ${start.getDate()}`);
      return 0;
    };
    const repo = {
      // Without the delay, a service that forgot to await the upload could still log the events in
      // the right order.
      postDaily: async (date: Date) => {
        await new Promise((resolve) => setImmediate(resolve)); // an upload that takes a turn of the loop
        events.push(`uploaded ${date.getDate()}`);
      },
    } as never;
    await service.syncRange(repo, at(0, 0, 19), DAY);
    expect(events).toEqual(['read 19', 'uploaded 19', 'read 20', 'uploaded 20']);
  });

  test('a range whose start lies after its end uploads nothing and gives 0 steps', async () => {
    const { service } = setup();
    const { repo, uploads } = recordingStepsRepo();
    // An empty range still gives a result object; null is what `syncIfLinked` gives when it
    // couldn't sync.
    expect(await service.syncRange(repo, NEXT, DAY)).toEqual({ steps: 0 });
    expect(uploads).toEqual([]);
  });
});

describe('HealthService.syncIfLinked', () => {
  // The expected start is the last-synced date minus 2 days, but no earlier than 14 days before
  // today: the 19th gives the 17th, while 2 January is held at 6 March. Without a usable date the
  // start is 6 March too. The record is chosen in order: a connected one of this source, then a
  // disconnected one of it, then the first in the list. In the three-record row the connected
  // date, the 18th, therefore gives the 16th.
  test.each([
    { name: 'an empty device list', devices: [], first: '2024-03-06' },
    { name: 'a device list that cannot be loaded', devices: new Error('offline'), first: '2024-03-06' },
    {
      name: 'a last-synced date of yesterday',
      devices: [device('health_connect', true, '2024-03-19')],
      first: '2024-03-17',
    },
    {
      name: 'a last-synced date long ago',
      devices: [device('health_connect', true, '2024-01-02')],
      first: '2024-03-06',
    },
    { name: 'no last-synced date', devices: [device('health_connect', true)], first: '2024-03-06' },
    {
      name: 'a connected record ahead of a disconnected one',
      devices: [
        device('samsung', true, '2024-03-19'),
        device('health_connect', false, '2024-03-10'),
        device('health_connect', true, '2024-03-18'),
      ],
      first: '2024-03-16',
    },
    {
      name: 'only a disconnected record of the source',
      devices: [device('fitbit', true, '2024-03-19'), device('health_connect', false, '2024-03-12')],
      first: '2024-03-10',
    },
    {
      name: 'no record of the source (the first record is used)',
      devices: [device('garmin', true, '2024-03-15')],
      first: '2024-03-13',
    },
  ])('$name: syncs from $first through today', async ({ devices, first }) => {
    const { service } = setup();
    const { repo, uploads } = recordingStepsRepo();
    const result = await service.syncIfLinked(repo, devicesRepo(devices).repo);
    expect(result).toEqual({ steps: 0 });
    // The store is empty, yet each day of the range is uploaded; days with 0 steps aren't left
    // out.
    expect(uploads.map((u) => u.date)).toEqual(datesBetween(first, '2024-03-20'));
  });

  test('a last-synced date in the future starts after today: nothing is uploaded, 0 steps', async () => {
    const { service } = setup();
    const { repo, uploads } = recordingStepsRepo();
    // The 25th minus 2 days is the 23rd, still later than today, the 20th, so the range is empty.
    const devices = devicesRepo([device('health_connect', true, '2024-03-25')]);
    expect(await service.syncIfLinked(repo, devices.repo)).toEqual({ steps: 0 });
    expect(uploads).toEqual([]);
  });

  test('a device list given by the caller is used instead of loading one', async () => {
    const { service } = setup();
    const { repo, uploads } = recordingStepsRepo();
    // A failing list would be swallowed and the sync would fall back to 6 March, so the error
    // alone proves nothing; the call count and the start on the 18th do.
    const devices = devicesRepo(new Error('must not be called'));
    await service.syncIfLinked(repo, devices.repo, [device('health_connect', true, '2024-03-20')]);
    expect(devices.calls.list).toBe(0);
    expect(uploads.map((u) => u.date)).toEqual(['2024-03-18', '2024-03-19', '2024-03-20']);
  });

  // Each row breaks just one condition and leaves the other met, so each has to stop the sync by
  // itself.
  test.each([
    { name: 'permission not granted', status: 3, permitted: false },
    { name: 'permission unknown', status: 3, permitted: null },
    { name: 'the store not installed', status: 1, permitted: true },
  ])('$name: gives nothing and sends nothing to the service', async ({ status, permitted }) => {
    const { store, service } = setup();
    store.status = status;
    store.permitted = permitted;
    const { repo, uploads } = recordingStepsRepo();
    const devices = devicesRepo([]);
    expect(await service.syncIfLinked(repo, devices.repo)).toBeNull();
    expect(uploads).toEqual([]);
    // The gate comes before any work on the service's side: not even the device list is loaded.
    expect(devices.calls.list).toBe(0);
  });

  test('a failing upload or store read is swallowed and gives nothing', async () => {
    const { store, service } = setup();
    // With no devices the range starts on 6 March, so the upload fails partway through, on the
    // fifth day.
    const { repo } = recordingStepsRepo('2024-03-10');
    expect(await service.syncIfLinked(repo, devicesRepo([]).repo)).toBeNull();
    store.recordsError = new Error('store crashed');
    // A new repository without a failing date leaves the store error as the sole cause of the
    // null.
    expect(await service.syncIfLinked(recordingStepsRepo().repo, devicesRepo([]).repo)).toBeNull();
  });
});
