/*
 * Checks the simulated health store on its own and then through `HealthService`, with the clock
 * fixed at `NOW` so that the generated records and the totals are repeatable. Each test builds its
 * own store over an in-memory host that holds the grant. The sync tests must request authorization
 * first, then let the service read the store and compare what the recording repo received with the
 * generator's bounds or the account's known totals.
 */
import { HealthService } from '@/services/health-service';
import { devicesRepo, recordingStepsRepo } from '@/services/step-source-fixtures';

import { FakeActivityRecognitionPermission } from './health-connect-fake';
import { SIMULATED_PHONE, SIMULATED_WATCH, SimulatedHealthConnect, simulatedDay } from './simulated-health-connect';

/**
 * Months count from 0, so this is 20 March. At 15:30 the last finished phone record is the one
 * from 14:00 to 14:50; the 15:00 hour ends at 15:50 and is held back.
 */
const NOW = new Date(2024, 2, 20, 15, 30);

/**
 * `asked` is an object rather than a number so that a test which destructures it still sees later
 * increments; `granted` lives in the closure and starts false for each host.
 */
function host(answer: boolean) {
  let granted = false;
  const asked = { count: 0 };
  return {
    asked,
    host: {
      askConsent: async () => {
        asked.count++;
        return answer;
      },
      readGrant: () => granted,
      writeGrant: (value: boolean) => {
        granted = value;
      },
    },
  };
}

test('the same day always gives the same records', () => {
  const day = new Date(2024, 2, 12);
  // The generator is seeded from year, month and day only, so 18:00 on the same date changes
  // nothing.
  expect(simulatedDay(day)).toEqual(simulatedDay(new Date(2024, 2, 12, 18)));
  expect(simulatedDay(day)).not.toEqual(simulatedDay(new Date(2024, 2, 13)));
});

test('consent is asked once, kept, and withdrawn by revoking', async () => {
  const { host: h, asked } = host(true);
  const store = new SimulatedHealthConnect(h, () => NOW);
  expect(await store.hasPermissions(['steps'], ['read'])).toBe(false);
  expect(await store.requestAuthorization(['steps'], ['read'])).toBe(true);
  // The stored grant answers this second request, which is why the count below stays at 1.
  expect(await store.requestAuthorization(['steps'], ['read'])).toBe(true);
  expect(asked.count).toBe(1);
  await store.revokePermissions();
  expect(await store.hasPermissions(['steps'], ['read'])).toBe(false);
  // Write access is refused before the host is asked, even though this host would agree.
  expect(await store.requestAuthorization(['steps'], ['write'])).toBe(false);
});

test('a declined consent grants nothing', async () => {
  const store = new SimulatedHealthConnect(host(false).host, () => NOW);
  expect(await store.requestAuthorization(['steps'], ['read'])).toBe(false);
  expect(await store.hasPermissions(['steps'], ['read'])).toBe(false);
});

test('records stop at the current moment and come from a phone and, most days, a watch', async () => {
  const store = new SimulatedHealthConnect(host(true).host, () => NOW);
  // The range runs to midnight, but the store cuts it at `NOW`.
  const today = await store.records(['steps'], new Date(2024, 2, 20), new Date(2024, 2, 21));
  expect(today.every((p) => p.end <= NOW)).toBe(true);
  expect(today.length).toBeGreaterThan(0);
  const week = await store.records(['steps'], new Date(2024, 2, 10), new Date(2024, 2, 17));
  const sources = new Set(week.map((p) => p.sourceName));
  expect(sources).toEqual(new Set([SIMULATED_PHONE.name, SIMULATED_WATCH.name]));
  // The history reaches back 56 days, to 24 January 2024, so a range in 2023 is empty.
  expect(await store.records(['steps'], new Date(2023, 0, 1), new Date(2023, 0, 2))).toEqual([]);
});

test('a sync over the simulator uploads plausible days: aggregate below the raw sum when a watch was worn', async () => {
  const store = new SimulatedHealthConnect(host(true).host, () => NOW);
  await store.requestAuthorization(['steps', 'distanceDelta', 'activeEnergyBurned'], ['read', 'read', 'read']);
  // Service and store share one clock; otherwise their ideas of today could differ.
  const service = new HealthService(store, new FakeActivityRecognitionPermission(), () => NOW);
  const { repo, uploads } = recordingStepsRepo();
  await service.syncIfLinked(repo, devicesRepo([]).repo);
  expect(uploads).toHaveLength(15);
  // The last upload is exempt because the day of `NOW` is incomplete. A full day aims for at least
  // 6,000 steps and the watch counts at least 0.85 of them, about 5,100.
  for (const upload of uploads.slice(0, -1)) {
    expect(upload.steps).toBeGreaterThan(3000);
    // Distance is 0.76 m per phone step, while the watch may count up to 1.10 times those steps,
    // so the ratio stays near 0.69 or above.
    expect(upload.distance).toBeGreaterThan(upload.steps * 0.5);
  }
  const day = new Date(2024, 2, 15);
  const steps = await store.records(['steps'], day, new Date(2024, 2, 16));
  const raw = steps.reduce((sum, p) => sum + (p.value as number), 0);
  const total = (await store.totalSteps(day, new Date(2024, 2, 16)))!;
  // The raw sum adds phone and watch, whereas the total takes one source per hour.
  if (new Set(steps.map((p) => p.sourceName)).size > 1) expect(total).toBeLessThan(raw);
  else expect(total).toBe(raw);
});

test('a store following the account uploads the days it already has, unchanged, and generates the rest', async () => {
  const store = new SimulatedHealthConnect(host(true).host, () => NOW);
  // Two weeks at the goal with a record day, as the demo world seeds them.
  const known = new Map<string, number>();
  for (let d = 1; d <= 20; d++) known.set(`2024-03-${String(d).padStart(2, '0')}`, d === 18 ? 16_240 : 10_000 + d);
  // Zero is a known total too: the store must report 0 here and not fall back to generated
  // records.
  known.set('2024-03-10', 0);
  store.followRecordedDays(async () => known);
  await store.requestAuthorization(['steps', 'distanceDelta', 'activeEnergyBurned'], ['read', 'read', 'read']);
  const service = new HealthService(store, new FakeActivityRecognitionPermission(), () => NOW);
  const { repo, uploads } = recordingStepsRepo();
  await service.syncIfLinked(repo, devicesRepo([]).repo);
  expect(uploads).toHaveLength(15);
  // This includes the 20th, with 10,020 steps: a known total sits in the day's first minute, so
  // `NOW` does not cut it.
  for (const upload of uploads) expect(upload.steps).toBe(known.get(upload.date));
  expect(uploads.find((u) => u.date === '2024-03-18')?.steps).toBe(16_240);
  // A day the account has no total for keeps its generated records.
  expect(await store.totalSteps(new Date(2024, 1, 20), new Date(2024, 1, 21))).toBeGreaterThan(3000);
});

test('a failed read of the account fails the query instead of inventing days', async () => {
  const store = new SimulatedHealthConnect(host(true).host, () => NOW);
  store.followRecordedDays(() => Promise.reject(new Error('offline')));
  await expect(store.totalSteps(new Date(2024, 2, 19), new Date(2024, 2, 20))).rejects.toThrow('offline');
});
