// A worker thread of the server benchmark: some of the paying clients, each paying the next person round the
// ring with the PIN and a fresh idempotency key, first for a warm-up that is not counted, then for the measured
// time. Plain HTTP with kept-alive connections: a heavier client would measure itself.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, people, warmupMs, measureMs } = workerData;
const agent = new Agent({ keepAlive: true });
const url = new URL(`${base}/api/v1/wallet/send`);

function pay(person) {
  const body = JSON.stringify({
    to: { accountId: person.payTo },
    amount: 100,
    currency: 'INR',
    pin: '1234',
    idempotencyKey: randomBytes(12).toString('hex'),
  });
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${person.token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode, ref: res.statusCode === 201 ? JSON.parse(text).ref : null }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const latencies = [];
const refs = [];
const failures = {};
let counted = 0;
const start = Date.now();
const measureFrom = start + warmupMs;
const end = measureFrom + measureMs;
await Promise.all(
  people.map(async (person) => {
    while (Date.now() < end) {
      const t = performance.now();
      const measured = Date.now() >= measureFrom;
      const res = await pay(person);
      if (res.ref) refs.push(res.ref);
      if (!measured) continue;
      latencies.push(performance.now() - t);
      if (res.status === 201) counted++;
      else failures[res.status] = (failures[res.status] ?? 0) + 1;
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, refs, failures, counted });
