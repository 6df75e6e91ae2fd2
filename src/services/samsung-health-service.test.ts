/*
 * Checks how answers from the native Samsung Health channel become availability, permissions,
 * readings and daily uploads. A fake channel answers through per-method handlers and logs its
 * calls, and a recording repository keeps what would be uploaded, so a sync can be followed from
 * the dates asked for to the values sent. The cases separate channel failures, which become
 * negative answers, from answers of the wrong type, which throw. Range reads let errors through,
 * whereas the linked sync turns them into null.
 */
import { PlatformChannelError } from '@/platform/samsung-health-channel';
import { FakeMethodChannel } from '@/platform/samsung-health-channel-fake';

import {
  decodeReading,
  SamsungHealthAvailability,
  samsungHealthAvailabilityText,
  SamsungHealthService,
} from './samsung-health-service';
import { datesBetween, device, devicesRepo, recordingStepsRepo } from './step-source-fixtures';

/**
 * Months count from zero, so this is 20 March 2024, local time; the afternoon hour shows that a
 * sync cuts its end down to a date.
 */
const NOW = new Date(2024, 2, 20, 15, 30);

function setup(handlers: FakeMethodChannel['handlers'] = {}) {
  const channel = new FakeMethodChannel();
  // The spread comes last, so a test's handler replaces the usable-and-permitted default of the
  // same name.
  channel.handlers = { isAvailable: () => 'ok', hasPermissions: () => true, ...handlers };
  return { channel, service: new SamsungHealthService(channel, () => NOW) };
}

const platformError = () => {
  throw new PlatformChannelError('SHEALTH_ERROR', 'connection failed');
};

describe('decodeReading', () => {
  // Steps and active minutes are truncated (41.9 gives 41), while kilocalories are rounded with
  // halves going away from zero (250.5 gives 251, 249.4 gives 249). Metres are divided by 1000 and
  // keep their fraction. A missing or null entry counts as 0.
  test.each([
    { answer: null, reading: { steps: 0, distanceKm: 0, kcal: 0, activeMinutes: 0 } },
    { answer: {}, reading: { steps: 0, distanceKm: 0, kcal: 0, activeMinutes: 0 } },
    {
      answer: { steps: 8123.0, meters: 5234.6, kcal: 250.5, activeMinutes: 41.9 },
      reading: { steps: 8123, distanceKm: 5.2346, kcal: 251, activeMinutes: 41 },
    },
    {
      answer: { steps: 10.7, meters: null, kcal: 249.4 },
      reading: { steps: 10, distanceKm: 0, kcal: 249, activeMinutes: 0 },
    },
  ])('$answer reads as $reading', ({ answer, reading }) => {
    expect(decodeReading(answer)).toEqual(reading);
  });

  // Nothing is coerced: the numeric string '8123' is refused just like true, and a bare text fails
  // before any entry is looked up.
  test.each([[{ steps: '8123' }], [{ kcal: true }], ['a text']])('%p fails the read', (answer) => {
    expect(() => decodeReading(answer)).toThrow(TypeError);
  });
});

describe('SamsungHealthService availability and permissions', () => {
  // Matching is exact, so 'OK' in capitals falls to the default branch, as null does.
  test.each([
    ['ok', SamsungHealthAvailability.available],
    ['app_not_installed', SamsungHealthAvailability.appNotInstalled],
    ['app_update_required', SamsungHealthAvailability.appUpdateRequired],
    ['OK', SamsungHealthAvailability.unsupported],
    [null, SamsungHealthAvailability.unsupported],
  ])('isAvailable answering %p gives %s', async (answer, expected) => {
    const { service } = setup({ isAvailable: () => answer });
    expect(await service.availability()).toBe(expected);
  });

  test('a platform error gives the negative answers; revoke ignores it', async () => {
    const { service } = setup({
      isAvailable: platformError,
      hasPermissions: platformError,
      requestPermissions: platformError,
      revoke: platformError,
    });
    expect(samsungHealthAvailabilityText(await service.availability())).toBe('SamsungHealthAvailability.unsupported');
    expect(await service.hasPermissions()).toBe(false);
    expect(await service.requestPermissions()).toBe(false);
    await expect(service.revokePermissions()).resolves.toBeUndefined();
  });

  test('without the native module every operation but the sync answers no, and the sync contacts nobody', async () => {
    const { channel, service } = setup();
    channel.missing = true;
    expect(await service.availability()).toBe(SamsungHealthAvailability.unsupported);
    expect(await service.hasPermissions()).toBe(false);
    expect(await service.requestPermissions()).toBe(false);
    await service.revokePermissions();
    const { repo, uploads } = recordingStepsRepo();
    const devices = devicesRepo([]);
    // The sync stops at the availability check, before it needs the device list to choose a start
    // date.
    expect(await service.syncIfLinked(repo, devices.repo)).toBeNull();
    expect([uploads.length, devices.calls.list]).toEqual([0, 0]);
  });

  test('no permission answer counts as not granted; an answer of the wrong type is not hidden', async () => {
    expect(await setup({ requestPermissions: () => null }).service.requestPermissions()).toBe(false);
    // The type check sits outside the try block that turns channel failures into false, so its
    // TypeError reaches the caller.
    await expect(setup({ hasPermissions: () => 'yes' }).service.hasPermissions()).rejects.toThrow(TypeError);
  });
});

describe('SamsungHealthService syncs', () => {
  test('uploads each day with metres rounded from kilometres, the kilocalories and active minutes', async () => {
    const answers: Record<string, unknown> = {
      '2024-03-19': null,
      '2024-03-20': { steps: 8123.0, meters: 5234.5, kcal: 250.5, activeMinutes: 33 },
    };
    const { channel, service } = setup({ readDay: (args) => answers[String(args?.date)] });
    const { repo, uploads } = recordingStepsRepo();
    // Starting at 23:00 on the 19th still covers that whole day, because both ends are cut to
    // local midnight. The result is the last day's reading, not a total for the range.
    const result = await service.syncRange(repo, new Date(2024, 2, 19, 23), NOW);
    expect(result).toEqual({ steps: 8123, distanceKm: 5.2345, kcal: 251, activeMinutes: 33 });
    expect(channel.calls.filter((c) => c.method === 'readDay').map((c) => c.args)).toEqual([
      { date: '2024-03-19' },
      { date: '2024-03-20' },
    ]);
    // A day without an answer is still uploaded, as zeros. For the 20th, 5234.5 metres become
    // 5.2345 km in the reading and round to 5235 metres on upload.
    expect(uploads).toEqual([
      { date: '2024-03-19', steps: 0, distance: 0, calories: 0, source: 'samsung', activeMinutes: 0 },
      { date: '2024-03-20', steps: 8123, distance: 5235, calories: 251, source: 'samsung', activeMinutes: 33 },
    ]);
  });

  test('a readDay error ends the range and reaches the caller; the sync when linked swallows it', async () => {
    // Only the 19th fails, so a range from the 18th shows that earlier uploads stay and later days
    // are not reached.
    const { service } = setup({ readDay: (args) => (args?.date === '2024-03-19' ? platformError() : { steps: 1 }) });
    const { repo, uploads } = recordingStepsRepo();
    await expect(service.syncRange(repo, new Date(2024, 2, 18), NOW)).rejects.toThrow('connection failed');
    // Checked before the linked sync, which adds uploads of its own to the same array.
    expect(uploads.map((u) => u.date)).toEqual(['2024-03-18']);
    expect(await service.syncIfLinked(repo, devicesRepo([]).repo)).toBeNull();
  });

  test('the range is narrowed by the samsung record', async () => {
    const { service } = setup({ readDay: () => ({ steps: 5 }) });
    const { repo, uploads } = recordingStepsRepo();
    // The older health_connect date comes first to show that the provider is matched. The samsung
    // date, 19 March, gives a start of 17 March, hence four uploads up to the 20th.
    const list = [device('health_connect', true, '2024-03-01'), device('samsung', true, '2024-03-19')];
    expect(await service.syncIfLinked(repo, devicesRepo(list).repo)).toEqual({
      steps: 5,
      distanceKm: 0,
      kcal: 0,
      activeMinutes: 0,
    });
    expect(uploads.map((u) => u.date)).toEqual(datesBetween('2024-03-17', '2024-03-20'));
  });

  test('not permitted: nothing is read or sent', async () => {
    const { channel, service } = setup({ hasPermissions: () => false });
    const { repo, uploads } = recordingStepsRepo();
    expect(await service.syncIfLinked(repo, devicesRepo([]).repo)).toBeNull();
    expect(uploads).toEqual([]);
    // requestPermissions is absent: a sync never prompts the user, it just gives up.
    expect(channel.calls.map((c) => c.method)).toEqual(['isAvailable', 'hasPermissions']);
  });
});
