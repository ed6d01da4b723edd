// The load of the service benchmark, in a thread of its own so that the clients do not
// share the service's event loop. Each client sends one request after another until the
// time or the count runs out; the thread answers the latencies and the error count.
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

const { url, ca, tokens, path, body, seconds, maxRequests } = workerData;
const pool = new Pool(url, {
  connections: tokens.length,
  connect: { ca, rejectUnauthorized: true },
  // Long runs at many connections: a slow answer is measured, not abandoned.
  headersTimeout: 60_000,
  bodyTimeout: 60_000,
});
const latencies = [];
let errors = 0;
let sent = 0;
const started = performance.now();
const deadline = started + seconds * 1000;

await Promise.all(
  tokens.map(async (token) => {
    while (performance.now() < deadline && sent < maxRequests) {
      sent += 1;
      const begin = performance.now();
      try {
        const response = await pool.request({
          method: 'POST',
          path,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        const bytes = await response.body.arrayBuffer();
        if (response.statusCode !== 200 || bytes.byteLength === 0) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - begin);
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
await pool.close();
parentPort.postMessage({ latencies, errors, seconds: elapsed });
