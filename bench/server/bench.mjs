// Server benchmark, against the sandbox backend as `npm start` runs it (real password hashing cost):
//   1. payments: 50 clients each paying with the PIN and a fresh idempotency key for BENCH_SECONDS (20) after a
//      warm-up, beside bare better-sqlite3 writing the same ledger shape on the same machine in the same run;
//   2. GET /config p99 idle, then while 40 clients send wrong passwords; and the time of a wrong password for
//      a known and for an unknown e-mail;
//   3. history: one page of 30 for a person with 10,000 and with 100,000 transactions, plain and searched.
// After the payments the ledger invariants are checked. Exits non-zero when an invariant or a target fails.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { env, repo, serve, step, tsx } from '../support/sandbox.mjs';

/**
 * Also scales the other phases: 20 gives 10 s of bare writing and 10 s per /config sampling, while
 * 6 gives 6 s and 3 s.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 20);
// BENCH_ONLY=payments runs the payments and the ledger checks alone, for quick runs side by side.
const paymentsOnly = process.env.BENCH_ONLY === 'payments';
const warmupSeconds = 3;
// The paying clients run in a few threads of their own, so that the client is not what is measured.
const threads = 5;
/**
 * Spread over the threads by index, so 50 payers make ten per thread.
 */
const payers = 50;
const guessers = 40;
/**
 * Holds every database of the run; the last step of the script deletes it, whether the run passed
 * or failed.
 */
const work = mkdtempSync(join(tmpdir(), 'fincove-bench-server-'));

// Every client here comes from 127.0.0.1: the per-address limits would turn the load into 429s within seconds,
// which measures the limiter, not the work behind it. The hashing cost stays the service's default.
const serverEnv = {
  SCRYPT_COST: '16384',
  LOGIN_RATE_LIMIT: '1000000',
  OTP_REQUEST_RATE_LIMIT: '1000000',
  OTP_VERIFY_RATE_LIMIT: '1000000',
  SANDBOX_WELCOME_AMOUNT: '100000000',
  OTP_RESEND_SECONDS: '0',
};

/**
 * Expects ascending input. With 300 samples, q = 0.99 reads index 297; the cap keeps q = 1 on the
 * last element. An empty list gives undefined.
 */
const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v) => `${v.toFixed(1)} ms`;
const summary = (samples) => {
  // Sorts a copy so the caller's samples keep their order, with a numeric comparator because the
  // default one compares as strings.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    max: sorted.at(-1),
  };
};

/**
 * Blocks until the script ends, so nothing else in this process runs beside it. The script's
 * result is the last line it prints, which leaves it free to log above that; a non-zero exit
 * throws with its stderr.
 */
function tsxJson(script, args) {
  const run = spawnSync(tsx, [join(repo, 'bench/server', script), ...args], {
    cwd: repo,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`${script} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

/**
 * The presence of a body picks POST over GET unless a method is given. An HTTP error status does
 * not throw: it comes back in `status` for the caller to judge, and only a failed connection or a
 * body that is not JSON rejects.
 */
async function api(base, path, { token, body, method } = {}) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; such an answer yields a
  // null body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Each answer feeds the next request: the code read back from the outbox buys a registration
 * token, and registering with that gives the access token. The PIN has to be the one client.mjs
 * sends with its payments.
 */
async function signUp(base, phone) {
  await api(base, '/auth/otp/request', { body: { target: phone } });
  // The phone number starts with a plus sign, which a query string would otherwise turn into a
  // space.
  const outbox = await api(base, `/dev/outbox?target=${encodeURIComponent(phone)}`);
  const verified = await api(base, '/auth/otp/verify', { body: { phone, code: outbox.body.items[0].code } });
  const registered = await api(base, '/auth/register', {
    body: { name: 'Bench Payer', registrationToken: verified.body.registrationToken, countryCode: 'IN' },
  });
  const token = registered.body.accessToken;
  if ((await api(base, '/auth/pin/set', { token, body: { pin: '1234' } })).status !== 200)
    throw new Error('PIN not set');
  return { token, accountId: registered.body.account.id };
}

async function payments(base) {
  step(`signing up ${payers} payers…`);
  const people = [];
  // One sign-up at a time, each with its own number: index 7 becomes +917000000007.
  for (let i = 0; i < payers; i++) people.push(await signUp(base, `+9170000${String(i).padStart(5, '0')}`));
  // Each pays the next one round the ring, so no balance runs dry.
  const ring = people.map((p, i) => ({ token: p.token, payTo: people[(i + 1) % payers].accountId }));
  step(`${payers} clients paying: ${warmupSeconds} s warm-up, then ${seconds} s measured…`);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      // Thread 0 gets payers 0, 5, 10 and so on up to 45. Each entry already carries its payee's
      // account id, so a thread needs nothing from the others. Warm-up and measured time are
      // counted from each worker's own start.
      const worker = new Worker(new URL('./client.mjs', import.meta.url), {
        workerData: {
          base,
          people: ring.filter((_, i) => i % threads === t),
          warmupMs: warmupSeconds * 1000,
          measureMs: seconds * 1000,
        },
      });
      // A worker posts a single message when all its clients are done. An uncaught error in it
      // rejects here and so fails the whole phase.
      return new Promise((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      });
    }),
  );
  // Adds up the refusals by HTTP status: two 429s in one thread and three in another become five.
  const failures = {};
  for (const part of parts) {
    for (const [status, n] of Object.entries(part.failures)) failures[status] = (failures[status] ?? 0) + n;
  }
  // Counts only 201 answers to payments begun after the warm-up. The refs cover the warm-up as
  // well, so that the ledger check sees those payments too, and usually outnumber this count.
  const counted = parts.reduce((n, part) => n + part.counted, 0);
  return {
    perSecond: counted / seconds,
    latency: summary(parts.flatMap((part) => part.latencies)),
    refs: parts.flatMap((part) => part.refs),
    failures,
  };
}

/**
 * Samples /config with one request at a time. `load`, when given, receives a function that tells
 * it when to stop and returns a promise that settles once its clients have finished.
 */
async function configUnder(base, load) {
  const samples = [];
  let stop = false;
  const background = load ? load(() => stop) : Promise.resolve();
  // Let the background load fill the hashing queue first.
  if (load) await new Promise((done) => setTimeout(done, 1000));
  const end = Date.now() + Math.min(10, seconds / 2) * 1000;
  while (Date.now() < end) {
    const t = performance.now();
    const res = await fetch(`${base}/api/v1/config?role=USER`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Reads the body to its end, so the sample covers the whole transfer and not just the headers.
    await res.arrayBuffer();
    samples.push(performance.now() - t);
  }
  // Must be set before the await: the background clients loop until they see it, so waiting first
  // would never end.
  stop = true;
  await background;
  return summary(samples);
}

/**
 * Returns a starter rather than a running load, so the guessing begins only when configUnder calls
 * it. Each client checks the flag between requests and therefore finishes the one in flight.
 */
function wrongPasswords(base) {
  return (stopped) =>
    Promise.all(
      Array.from({ length: guessers }, async () => {
        while (!stopped()) {
          await api(base, '/auth/login', {
            body: {
              login: `guess-${randomBytes(6).toString('hex')}@example.test`,
              password: 'Wrong2024pond',
            },
          });
        }
      }),
    );
}

/**
 * With ten samples per list, p50 reads the sixth smallest and p99 is the same as the maximum.
 */
async function signInTimes(base) {
  // Ten e-mail accounts tried once each (a lock needs five), against ten names nobody has.
  const known = [];
  const unknown = [];
  for (let i = 0; i < 10; i++) {
    const email = `known-${i}@example.test`;
    await api(base, '/auth/register', { body: { name: 'Known Person', email, password: 'Known2024pond' } });
    // Known and unknown are tried in turn within each round, so a slow moment on the machine is
    // less likely to fall on one list alone.
    for (const [list, login] of [
      [known, email],
      [unknown, `unknown-${i}@example.test`],
    ]) {
      const t = performance.now();
      const res = await api(base, '/auth/login', { body: { login, password: 'Wrong2024pond' } });
      list.push(performance.now() - t);
      // Any other status, such as a rate limit or a lock, would mean that something other than a
      // password refusal was timed.
      if (res.status !== 401) throw new Error(`A wrong password answered ${res.status}`);
    }
  }
  return { known: summary(known), unknown: summary(unknown) };
}

/**
 * Opens the file read-only, after main() has waited for the server to exit. The first three
 * queries select offenders, so an empty result is a pass.
 */
function invariants(databasePath, refs) {
  const db = new Database(databasePath, { readonly: true });
  // Grouped by currency because amounts in different currencies cannot offset each other; a
  // payment's -100 and +100 cancel out.
  const unbalanced = db
    .prepare('SELECT currency, SUM(amount) AS sum FROM postings GROUP BY currency HAVING sum <> 0')
    .all();
  // Held money still belongs to the wallet: 900 available and 100 held need postings of 1000. The
  // left join keeps wallets without postings, which must then total zero.
  const drift = db
    .prepare(
      `SELECT w.id FROM wallets w LEFT JOIN postings p ON p.wallet_id = w.id
       GROUP BY w.id HAVING w.available + w.held <> COALESCE(SUM(p.amount), 0)`,
    )
    .all();
  const negative = db
    .prepare(
      'SELECT w.id FROM wallets w JOIN accounts a ON a.id = w.account_id WHERE a.allow_negative = 0 AND w.available < 0',
    )
    .all();
  // Each answered payment: there, settled, and moved by exactly two postings.
  const find = db
    .prepare(
      `SELECT COUNT(*) FROM transactions t JOIN postings p ON p.transaction_id = t.id
       WHERE t.ref = ? AND t.status = 'SUCCESS'`,
    )
    .pluck();
  // The join gives one row per posting, so a sound payment counts 2, while a missing or unsettled
  // one counts 0.
  const counts = refs.map((ref) => find.get(ref));
  db.close();
  return {
    'postings sum to zero per currency': unbalanced.length === 0,
    'every wallet equals its postings': drift.length === 0,
    'no customer wallet below zero': negative.length === 0,
    'every answered payment is in the ledger with two postings': counts.every((n) => n === 2),
  };
}

async function main() {
  const databasePath = join(work, 'fincove.sqlite');
  step('bare better-sqlite3, the same ledger shape…');
  // Runs to completion before the server starts, so the two never compete for the machine.
  const bare = tsxJson('bare.ts', [join(work, 'bare.sqlite'), String(Math.min(10, seconds))]);
  const { child, url } = await serve(databasePath, join(work, 'no-app'), serverEnv);
  let pay;
  let idle;
  let loaded;
  let timing;
  try {
    pay = await payments(url);
    if (!paymentsOnly) {
      step('GET /config idle…');
      // Taken before the guessing starts, as the baseline that the loaded p99 is divided by.
      idle = await configUnder(url);
      step(`GET /config while ${guessers} clients send wrong passwords…`);
      loaded = await configUnder(url, wrongPasswords(url));
      step('a wrong password, known and unknown e-mail…');
      timing = await signInTimes(url);
    }
  } finally {
    // Earlier exit listeners go first, so this intended stop reaches only the one added below.
    // Waiting for the exit keeps the ledger checks from reading while the server still runs.
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
  }
  const checks = invariants(databasePath, pay.refs);
  // Has to return here: idle, loaded and timing are undefined in this mode, and the code below
  // reads them.
  if (paymentsOnly) return reportPayments(pay, bare, checks);
  step('history pages at 10,000 and 100,000 rows…');
  const history = tsxJson('history.ts', [join(work, 'history.sqlite')]);

  // For example, 3,000 payments a second against 10,000 bare gives 0.3, which just meets the
  // target.
  const ratio = pay.perSecond / bare.perSecond;
  const configRatio = loaded.p99 / idle.p99;
  const pageRatio = history.large.top.p50 / history.small.top.p50;
  const deepRatio = history.large.middle.p50 / history.small.middle.p50;
  // The search ratios are printed and put in the JSON but are not among the targets, so they
  // cannot fail the run.
  const searchRatio = history.large.search.p50 / history.small.search.p50;
  const searchDeepRatio = history.large.searchMiddle.p50 / history.small.searchMiddle.p50;
  const amountRatio = history.large.searchAmount.p50 / history.small.searchAmount.p50;
  // The keys double as printed labels and JSON keys. An idle p99 of 2 ms allows 6 ms under load.
  const targets = {
    'payments ≥ 0.3 × bare': ratio >= 0.3,
    'payment p99 ≤ 100 ms': pay.latency.p99 <= 100,
    '/config p99 under wrong passwords ≤ 3 × idle': configRatio <= 3,
    'history page at 100k ≤ 1.5 × at 10k': pageRatio <= 1.5 && deepRatio <= 1.5,
  };

  step('');
  step(`payments (${payers} clients, ${seconds} s)   ${pay.perSecond.toFixed(0)}/s, ${pay.refs.length} made`);
  step(
    `  latency                   p50 ${ms(pay.latency.p50)}  p99 ${ms(pay.latency.p99)}  max ${ms(pay.latency.max)}`,
  );
  step(`  refused                   ${JSON.stringify(pay.failures)}`);
  step(`bare better-sqlite3         ${bare.perSecond.toFixed(0)}/s   ratio ${ratio.toFixed(2)}`);
  step(`GET /config idle            p50 ${ms(idle.p50)}  p99 ${ms(idle.p99)}  (${idle.count} requests)`);
  step(
    `GET /config, ${guessers} guessing    p50 ${ms(loaded.p50)}  p99 ${ms(loaded.p99)}  (${loaded.count} requests)   ratio ${configRatio.toFixed(2)}`,
  );
  step(`wrong password, known       p50 ${ms(timing.known.p50)}  max ${ms(timing.known.max)}`);
  step(`wrong password, unknown     p50 ${ms(timing.unknown.p50)}  max ${ms(timing.unknown.max)}`);
  for (const [name, h] of [
    ['10,000', history.small],
    ['100,000', history.large],
  ]) {
    step(
      `history page at ${name.padEnd(7)}   top p50 ${ms(h.top.p50)}  halfway p50 ${ms(h.middle.p50)}   (whole-list query: ${ms(h.wholeList.p50)})`,
    );
  }
  step(`  ratio 100k / 10k          top ${pageRatio.toFixed(2)}  halfway ${deepRatio.toFixed(2)}`);
  for (const [name, h] of [
    ['10,000', history.small],
    ['100,000', history.large],
  ]) {
    step(
      `search page at ${name.padEnd(7)}    name top p50 ${ms(h.search.p50)}  halfway p50 ${ms(h.searchMiddle.p50)}  amount p50 ${ms(h.searchAmount.p50)}`,
    );
  }
  step(
    `  ratio 100k / 10k          name top ${searchRatio.toFixed(2)}  halfway ${searchDeepRatio.toFixed(2)}  amount ${amountRatio.toFixed(2)}`,
  );
  step('');
  for (const [name, ok] of Object.entries(checks)) step(`ledger: ${name.padEnd(42)} ${ok ? 'yes' : 'NO'}`);
  for (const [name, ok] of Object.entries(targets))
    step(`target: ${name.padEnd(42)} ${ok ? 'met' : 'MISSED'}`);
  // The refs, one per payment made, are left out of the JSON report to keep it short.
  const { refs: _refs, ...payReport } = pay;
  step(
    `\n${JSON.stringify({ payments: payReport, bare, ratio, idle, loaded, configRatio, timing, history, checks, targets })}`,
  );
  // Sets the exit code instead of exiting, so the cleanup at the end of the script still runs;
  // run.mjs counts the non-zero status as a failure.
  if (![...Object.values(checks), ...Object.values(targets)].every(Boolean)) process.exitCode = 1;
}

/**
 * The short report for BENCH_ONLY=payments. It repeats two thresholds from main(), so a change to
 * either belongs in both places.
 */
function reportPayments(pay, bare, checks) {
  const ratio = pay.perSecond / bare.perSecond;
  const targets = { 'payments ≥ 0.3 × bare': ratio >= 0.3, 'payment p99 ≤ 100 ms': pay.latency.p99 <= 100 };
  step(`payments (${payers} clients, ${seconds} s)   ${pay.perSecond.toFixed(0)}/s, ${pay.refs.length} made`);
  step(
    `  latency                   p50 ${ms(pay.latency.p50)}  p99 ${ms(pay.latency.p99)}  max ${ms(pay.latency.max)}`,
  );
  step(`  refused                   ${JSON.stringify(pay.failures)}`);
  step(`bare better-sqlite3         ${bare.perSecond.toFixed(0)}/s   ratio ${ratio.toFixed(2)}`);
  for (const [name, ok] of Object.entries(checks)) step(`ledger: ${name.padEnd(42)} ${ok ? 'yes' : 'NO'}`);
  for (const [name, ok] of Object.entries(targets))
    step(`target: ${name.padEnd(42)} ${ok ? 'met' : 'MISSED'}`);
  if (![...Object.values(checks), ...Object.values(targets)].every(Boolean)) process.exitCode = 1;
}

// The catch turns a thrown error into exit code 1, and the cleanup follows on success and failure
// alike.
main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
