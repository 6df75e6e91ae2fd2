// How long the pushes of one challenge completion take to leave: 200 members, one device each, sent
// by the sender through the real FCM and APNs transports to loopback stand-ins (token endpoint, FCM,
// APNs over HTTP/2 and TLS). Each run starts cold: a new access token, a new provider token and a new
// TLS connection, as after a restart. The clock stops when the stand-ins have accepted every push.
import { appLinks, challengeCompleted } from '../src/push/messages';
import { PushSender, type DeviceToken, type Push } from '../src/push/sender';
import type { PushPlatform } from '../src/push/transport';
import { startPushStandIns } from '../test/push/stand-ins';

const MEMBERS = 200;
const RUNS = 5;

const challenge = { name: 'Bench Marathon', inviteToken: 'bench', type: 'steps' as const, goal: null, durationDays: 7 };
const links = appLinks('https://vantoro.test');

function completionPushes(run: number, platformOf: (i: number) => PushPlatform): Push[] {
  return Array.from({ length: MEMBERS }, (_, i) => {
    const platform = platformOf(i);
    const id = `${run}-${i}`;
    const token: DeviceToken =
      platform === 'ios'
        ? { platform, token: Buffer.from(id.padEnd(32, '.')).toString('hex') }
        : { platform, token: `fcm-${id}` };
    return {
      recipientId: i + 1,
      tokens: [token],
      message: challengeCompleted(challenge, { rank: i + 1, of: MEMBERS, progress: 90_000 - i * 300 }, links),
    };
  });
}

async function main(): Promise<void> {
  const standIns = await startPushStandIns();
  const { fcm, apns } = standIns;

  const mixes: [string, (i: number) => PushPlatform][] = [
    ['all Android', () => 'android'],
    ['all iOS', () => 'ios'],
    ['half and half', (i) => (i % 2 === 0 ? 'android' : 'ios')],
  ];

  console.log(`${MEMBERS} pushes of one completion, ${RUNS} cold runs per mix (ms until the stand-ins have all):`);
  let run = 0;
  let worst = 0;
  for (const [label, platformOf] of mixes) {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      run += 1;
      const android = standIns.android();
      const ios = standIns.ios();
      const sender = new PushSender({ transports: { android, ios }, onDeadToken: () => undefined });
      const pushes = completionPushes(run, platformOf);
      const androidCount = pushes.filter((p) => p.tokens[0].platform === 'android').length;
      const arrived = Promise.all([
        fcm.received.waitFor(fcm.received.items.length + androidCount),
        apns.received.waitFor(apns.received.items.length + (MEMBERS - androidCount)),
      ]);
      const start = performance.now();
      const deliveries = await sender.sendAll(pushes);
      await arrived;
      times.push(performance.now() - start);
      const notSent = deliveries.filter((d) => d.outcome !== 'sent');
      if (notSent.length > 0) throw new Error(`${notSent.length} pushes not sent: ${notSent[0].reason}`);
      await ios.close();
    }
    times.sort((a, b) => a - b);
    worst = Math.max(worst, times[times.length - 1]);
    console.log(
      `  ${label.padEnd(14)} median ${times[Math.floor(times.length / 2)].toFixed(0)}  worst ${times[times.length - 1].toFixed(0)}`,
    );
  }
  console.log(`worst run: ${worst.toFixed(0)} ms (budget 5000 ms)`);

  await standIns.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
