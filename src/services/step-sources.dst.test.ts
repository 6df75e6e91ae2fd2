/**
 * Runs in a zone with daylight saving: New York springs forward on 10 March 2024 (a 23-hour day)
 * and falls back on 3 November 2024 (a 25-hour day).
 *
 * @jest-environment ./src/services/timezone-test-environment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { FakeActivityRecognitionPermission, FakeHealthStore } from '@/platform/health-connect-fake';
import { FakeMethodChannel } from '@/platform/samsung-health-channel-fake';

import { HealthService } from './health-service';
import { SamsungHealthService } from './samsung-health-service';
import { datesBetween, devicesRepo, point, recordingStepsRepo } from './step-source-fixtures';

const HOUR = 3_600_000;

// Guards the rest of the suite: in a zone without clock changes the range tests would pass without
// testing anything. Offsets are minutes behind UTC, so 300 is UTC-5 in winter and 240 is UTC-4 in
// summer.
test('the suite runs in a zone with a daylight-saving change', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(300);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(240);
});

// Each range runs from 14 days before today through today, 15 dates in all, with the clock change
// inside it. Stepping by a fixed 24 hours would go wrong here: from midnight on 10 March it lands
// at 01:00 on the 11th, and from midnight on 3 November at 23:00 the same day, which would repeat
// that date.
describe.each([
  { change: 'spring forward', now: new Date(2024, 2, 20, 12), first: '2024-03-06', last: '2024-03-20' },
  { change: 'fall back', now: new Date(2024, 10, 10, 12), first: '2024-10-27', last: '2024-11-10' },
])('a sync across the $change', ({ now, first, last }) => {
  test('Health Connect visits every calendar date once, oldest first, ending with today', async () => {
    const store = new FakeHealthStore();
    const service = new HealthService(store, new FakeActivityRecognitionPermission(), () => now);
    const { repo, uploads } = recordingStepsRepo();
    await service.syncIfLinked(repo, devicesRepo([]).repo);
    expect(uploads.map((u) => u.date)).toEqual(datesBetween(first, last));
    expect(uploads).toHaveLength(15);
    // Every window starts at a local midnight and ends at the next one.
    for (const { start, end } of store.windows) {
      expect([start.getHours(), start.getMinutes(), end.getHours(), end.getMinutes()]).toEqual([0, 0, 0, 0]);
      // Rules out an empty window, which would also satisfy the midnight check above.
      expect(end.getDate()).not.toBe(start.getDate());
    }
  });

  test('Samsung Health asks for every calendar date once, ending with today', async () => {
    const channel = new FakeMethodChannel();
    channel.handlers = { isAvailable: () => 'ok', hasPermissions: () => true, readDay: () => ({ steps: 10 }) };
    const service = new SamsungHealthService(channel, () => now);
    const { repo, uploads } = recordingStepsRepo();
    await service.syncIfLinked(repo, devicesRepo([]).repo);
    const asked = channel.calls.filter((c) => c.method === 'readDay').map((c) => c.args?.date);
    expect(asked).toEqual(datesBetween(first, last));
    expect(uploads.map((u) => u.date)).toEqual(asked);
  });
});

describe('the day window on the two change days', () => {
  const setup = () => {
    const store = new FakeHealthStore();
    return { store, service: new HealthService(store, new FakeActivityRecognitionPermission()) };
  };

  // A window of 24 hours from midnight on 10 March would end at 01:00 on the 11th and take in the
  // 70 steps from 00:10, giving 570 instead of 500.
  test('the 23-hour day does not also count the first hour of the next day', async () => {
    const { store, service } = setup();
    store.points = [
      point(500, new Date(2024, 2, 10, 12), new Date(2024, 2, 10, 13)),
      point(70, new Date(2024, 2, 11, 0, 10), new Date(2024, 2, 11, 0, 30)),
    ];
    expect((await service.readDayBreakdown(new Date(2024, 2, 10, 9))).steps).toBe(500);
    // The 70 steps are not lost; they belong to the next day's window.
    expect((await service.readDayBreakdown(new Date(2024, 2, 11, 9))).steps).toBe(70);
    // The first recorded window belongs to the first read, the one for 10 March.
    const { start, end } = store.windows[0];
    expect(end.getTime() - start.getTime()).toBe(23 * HOUR);
  });

  test('the 25-hour day keeps its last hour', async () => {
    const { store, service } = setup();
    // After 25 hours the day ends at midnight, but 24 hours from its start is only 23:00, so a
    // fixed-length window would miss this point and read 0.
    store.points = [point(40, new Date(2024, 10, 3, 23, 10), new Date(2024, 10, 3, 23, 40))];
    expect((await service.readDayBreakdown(new Date(2024, 10, 3, 9))).steps).toBe(40);
    const { start, end } = store.windows[0];
    expect(end.getTime() - start.getTime()).toBe(25 * HOUR);
  });
});
