// Measures what ApiClient adds to a bare fetch on loopback, and how many renewals 200 concurrent
// requests with an expired token cause. Run with `npm run bench:client`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';

/**
 * Split into ten blocks below, so 1000 gives 100 calls per block; keep it a multiple of 10,
 * because a fractional block size rounds up in the loop.
 */
const SEQUENTIAL = 1000;
const CONCURRENT = 200;

/**
 * Counted by the request handler and read by main, which works because server and clients share
 * one process.
 */
let renewals = 0;
const payload = JSON.stringify({ steps: 8421, goal: 10000, distance_m: 6100, calories: 320, streak: 4 });
const server = createServer((req, res) => {
  // The body has to be drained, or 'end' would not fire and the request would get no answer.
  req.resume();
  req.on('end', () => {
    if (req.url === '/auth/refresh') {
      renewals += 1;
      // The 5 ms delay keeps a renewal in flight while other requests of the burst are still being
      // refused.
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ access: 'fresh', refresh: 'r2' }));
      }, 5);
      return;
    }
    // Only the token handed out by the refresh route passes here, so an 'expired' caller succeeds
    // only after renewing and sending again.
    if (req.url?.startsWith('/guarded') && req.headers.authorization !== 'Bearer fresh') {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"detail":"Not authenticated"}');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(payload);
  });
});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle values: 1000 times give index 500,
  // the 501st smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

async function timeEach(n: number, call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    // Each call finishes before the next starts, so a time holds no queueing behind other calls.
    await call();
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  // Port 0 lets the system pick a free one, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const storage = new AuthStorage(new FakeSecureStore(), new FakePreferencesStore());
  const client = new ApiClient(storage, { baseUrl });
  await client.setSession('fresh', 'r1');

  const bare = async () => {
    const res = await fetch(`${baseUrl}/steps/snapshot`, { headers: { Authorization: 'Bearer fresh' } });
    return JSON.parse(await res.text());
  };
  const wrapped = () => client.get('/steps/snapshot');

  // Warm-up: these times are dropped, so first connections and cold code stay out of the medians.
  await timeEach(200, bare);
  await timeEach(200, wrapped);
  const bareTimes: number[] = [];
  const clientTimes: number[] = [];
  // Alternate in blocks so both see the same machine state.
  for (let block = 0; block < 10; block++) {
    bareTimes.push(...(await timeEach(SEQUENTIAL / 10, bare)));
    clientTimes.push(...(await timeEach(SEQUENTIAL / 10, wrapped)));
  }

  const bareMedian = median(bareTimes);
  const clientMedian = median(clientTimes);

  const expired = new ApiClient(new AuthStorage(new FakeSecureStore(), new FakePreferencesStore()), { baseUrl });
  await expired.setSession('expired', 'r1');
  renewals = 0;
  const start = performance.now();
  // Every request starts before any is awaited, and allSettled lets a failed one lower the success
  // count instead of ending the run.
  const results = await Promise.allSettled(Array.from({ length: CONCURRENT }, (_, i) => expired.get(`/guarded/${i}`)));
  const burstMs = performance.now() - start;
  const ok = results.filter((r) => r.status === 'fulfilled').length;

  console.log(`sequential GETs: ${SEQUENTIAL} each`);
  console.log(`  bare fetch median: ${bareMedian.toFixed(3)} ms`);
  console.log(`  ApiClient median:  ${clientMedian.toFixed(3)} ms`);
  console.log(`  ratio (client / bare): ${(clientMedian / bareMedian).toFixed(3)}`);
  console.log(`concurrent requests with an expired token: ${CONCURRENT}`);
  console.log(`  succeeded after retry: ${ok}`);
  console.log(`  renewals sent: ${renewals}`);
  console.log(`  wall time: ${burstMs.toFixed(1)} ms`);
  server.close();
}

void main();
