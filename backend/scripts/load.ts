// Load run of the reference backend, bounded in count and time and on loopback only: the server in
// a child process on a fresh database file, then
//   1. the store list's median latency at 0 ratings and at 100,000 ratings (added straight into the file),
//   2. the app's mix of requests (identities, store list, products, both chat forms, ratings) from
//      50 and from 200 concurrent clients, each for PHASE_MS, once with chats sent without an
//      Idempotency-Key and once with one (each chat its own key, as the app sends them),
//   3. the cost of checking a customer identifier's keyed hash,
//   4. the cost of a durable commit against a non-durable one on this disk.
// Prints figures; exits 1 only when a request failed (a non-2xx answer or a broken connection).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { hasValidCheck, issueCustomerId } from '../src/customerIds.ts';

/**
 * `??` falls back only when the variable is unset: an empty one becomes 0, and text that is not a
 * number becomes NaN. Either way the deadline check in `loadPhase` fails at once and no request of
 * the mix is sent. At the default, the four phases take about a minute together.
 */
const PHASE_MS = Number(process.env.LOAD_PHASE_MS ?? 15000);
const CLIENT_COUNTS = [50, 200];
const RATINGS = 100000;
const STORE_LIST_SAMPLES = 400;
const COMMIT_SAMPLES = 300;

type Sample = { ms: number; ok: boolean };

/**
 * Picks a measured value rather than interpolating, so `sorted` must be ascending. With 400
 * values, p50 is index 200. The cap on the index matters at p = 100, where 10 values would give
 * index 10, one past the end. No values give NaN, not 0, so an empty run can't pass for a fast
 * one.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts a copy, so the caller's order survives, and with a numeric comparison, since the default
 * sort compares as text and would put 10 before 9.
 */
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

/**
 * Resolves only when the child has printed its address, which is where `url` comes from, so no
 * fixed port has to be free on the machine.
 */
async function startBackend(dbPath: string): Promise<{ url: string; stop: () => Promise<void> }> {
  // The settings after the spread win over the same names in the caller's environment. The child's
  // stdout is piped because the address is read from it; its stderr goes straight to this console.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))], {
    env: { ...process.env, BACKEND_HOST: '127.0.0.1', BACKEND_PORT: '0', BACKEND_DB: dbPath, BACKEND_DEV_TOOLS: '', PUSH_SENDER: 'outbox' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn because an exit event is not replayed to late listeners. Both
  // the wait for startup and `stop` rely on this one promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start within 20 s')), 20000);
    // The listener stays attached after the match, which keeps the pipe drained; a full pipe could
    // stall the server in the middle of a measurement.
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /Backend listening on (\S+)/.exec(chunk.toString());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Once the address has arrived the promise is settled, so the rejection that a normal `stop`
    // triggers here has no effect.
    void exited.then(() => reject(new Error('the backend exited before listening')));
  });
  return {
    url,
    // Waits for the real exit, not just for the signal to be sent: `main` deletes the directory
    // holding the database straight afterwards.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The returned function does not reject on a network failure: that resolves with status 0, so a
 * load loop counts it and carries on. `ms` runs until the last byte of the body and includes any
 * wait for a free socket of `agent`.
 */
function client(url: string, agent: Agent) {
  const target = new URL(url);
  return (body: unknown, extraHeaders: Record<string, string> = {}): Promise<{ status: number; json: any; ms: number }> =>
    new Promise((resolve) => {
      // Content-Length counts bytes, and the Arabic letters in these messages take two bytes each
      // in UTF-8, so the length is taken from the encoded buffer and not from the string.
      const payload = Buffer.from(JSON.stringify(body));
      const started = performance.now();
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': String(payload.length), ...extraHeaders },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            let json: unknown = null;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              // counted by its status
            }
            resolve({ status: res.statusCode ?? 0, json, ms: performance.now() - started });
          });
          res.on('error', () => resolve({ status: 0, json: null, ms: performance.now() - started }));
        },
      );
      req.on('error', () => resolve({ status: 0, json: null, ms: performance.now() - started }));
      req.end(payload);
    });
}

type Post = ReturnType<typeof client>;

async function storeListMedian(post: Post, reader: string): Promise<number> {
  // Untimed warm-up, so that connection setup and first-run costs stay out of the median.
  for (let i = 0; i < 50; i++) await post({ action: 'get_all_stores', customer_id: reader });
  const times: number[] = [];
  for (let i = 0; i < STORE_LIST_SAMPLES; i++) {
    const { status, ms } = await post({ action: 'get_all_stores', customer_id: reader });
    // One bad answer ends the whole run here, unlike in `loadPhase`, because a median that
    // included failures would say nothing about the store list.
    if (status !== 200) throw new Error(`get_all_stores answered ${status}`);
    times.push(ms);
  }
  return median(times);
}

/** Adds ratings from new customers straight into the file, as many customers rating over time would. */
function addRatings(dbPath: string, storeIds: string[], count: number): void {
  const db = new Database(dbPath);
  // The server has the same file open, so a lock it holds is waited for, up to 10 s, instead of
  // failing the insert.
  db.pragma('busy_timeout = 10000');
  const customer = db.prepare('INSERT INTO customers (customer_id, created_at, last_seen_at) VALUES (?, ?, ?)');
  const rating = db.prepare('INSERT INTO ratings (customer_id, store_id, rating, updated_at) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  // One transaction for all 200,000 inserts; on its own, each insert would be a separate commit.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `bench-rater-${i}`;
      customer.run(id, now, now);
      // Deals the ratings out to the stores in turn, with values from 1 to 5. With three stores, i
      // = 7 goes to index 1 with rating 3.
      rating.run(id, storeIds[i % storeIds.length], (i % 5) + 1, now);
    }
  })();
  db.close();
}

type Catalogue = { storeId: string; sector: string; productNames: string[] }[];

const ORDER_TEXT = (product: string) =>
  `طلب جديد 🛒\n\nالمنتج: ${product}\nالإجمالي: 25 ر.س\n\nالاسم: عميل الحمل\nالجوال: 0500000000\nالعنوان: الرياض، حي النخيل`;

type MixedRequest = { action: string; body: Record<string, unknown>; headers?: Record<string, string> };

/** One request of the app's mix, chosen by `roll` in [0, 1). */
function mixedRequest(roll: number, customerId: string, catalogue: Catalogue, n: number): MixedRequest {
  const store = catalogue[n % catalogue.length];
  // A store without products gives `n % 0`, which is NaN, and so an undefined name; the fallback
  // word keeps the message well formed.
  const product = store.productNames[n % store.productNames.length] ?? 'منتج';
  const base = { store_id: store.storeId, customer_id: customerId, sector: store.sector };
  // The bounds are cumulative: 0.05, 0.3, 0.5, 0.72 and 0.85 give shares of 5, 25, 20, 22 and 13
  // %, and the last return takes the remaining 15 %. A roll of 0.6 is a reply-form chat. `main`
  // prints these shares as fixed text, so change both together.
  if (roll < 0.05) return { action: 'get_id', body: { action: 'get_id' } };
  if (roll < 0.3) return { action: 'get_all_stores', body: { action: 'get_all_stores', customer_id: customerId } };
  if (roll < 0.5) return { action: 'get_products', body: { action: 'get_products', store_id: store.storeId, sector: store.sector } };
  if (roll < 0.72) {
    // The order test comes first, so n = 30 is an order although 3 divides it too; n = 9 asks for
    // the opening hours and n = 7 for a price. Of 30 consecutive values, 3 are orders, 9 ask for
    // hours and 18 for a price.
    const message = n % 10 === 0 ? ORDER_TEXT(product) : n % 3 === 0 ? 'ما هي ساعات العمل؟' : `كم سعر ${product}؟`;
    return { action: 'chat (reply)', body: { action: 'chat', ...base, message } };
  }
  if (roll < 0.85) {
    return {
      action: 'chat (push)',
      body: { action: 'chat', ...base, message: `كم سعر ${product}؟`, expoPushToken: `ExponentPushToken[load-${customerId}]`, messageId: `${Date.now()}load${n}`, storeName: 'متجر' },
    };
  }
  return { action: 'submit_rating', body: { action: 'submit_rating', customer_id: customerId, store_id: store.storeId, rating: (n % 5) + 1 } };
}

/** The mix with every chat under a key of its own, as the app sends them. */
function withKey(request: MixedRequest, n: number): MixedRequest {
  if (request.body.action !== 'chat') return request;
  // `n` tells apart the chats of one phase, and the time those of different phases. A repeated key
  // would be answered from the recorded reply and skip the work being measured.
  return { ...request, headers: { 'Idempotency-Key': `${Date.now()}key${n}` } };
}

async function loadPhase(url: string, clients: number, catalogue: Catalogue, isKeyed: boolean) {
  // One socket per client, so no request queues inside the agent and adds that wait to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const post = client(url, agent);
  const samples: Sample[] = [];
  const failures = new Map<string, number>();
  // A fixed start gives every phase the same sequence of rolls, so phases can be compared.
  // `Math.imul` keeps the product to 32 bits, `>>> 0` makes the sum unsigned, and the division
  // brings it into [0, 1).
  let random = 0x9e3779b9;
  const next = () => {
    random = (Math.imul(random, 1664525) + 1013904223) >>> 0;
    return random / 2 ** 32;
  };
  // The identifiers are fetched before the clock starts, so these requests are not among the
  // samples.
  const ids = await Promise.all(Array.from({ length: clients }, async () => (await post({ action: 'get_id' })).json?.customer_id as string));
  const started = performance.now();
  const deadline = started + PHASE_MS;
  let n = 0;
  await Promise.all(
    ids.map(async (customerId) => {
      // Each client sends its next request only after the previous answer, so at most `clients`
      // are in flight. The deadline is checked before sending: a request begun just in time still
      // finishes and counts.
      while (performance.now() < deadline) {
        const plain = mixedRequest(next(), customerId, catalogue, n++);
        // `n` has already moved on by one here, but nothing awaits between the two lines, so no
        // other client can get the same value.
        const { action, body, headers } = isKeyed ? withKey(plain, n) : plain;
        const { status, ms } = await post(body, headers);
        const ok = status === 200;
        samples.push({ ms, ok });
        if (!ok) {
          const what = `${action} → ${status || 'connection error'}`;
          failures.set(what, (failures.get(what) ?? 0) + 1);
        }
      }
    }),
  );
  // Measured again rather than taken from PHASE_MS, because the last answers arrive after the
  // deadline.
  const elapsedS = (performance.now() - started) / 1000;
  agent.destroy();
  const sorted = samples.map((s) => s.ms).sort((a, b) => a - b);
  return {
    clients,
    requests: samples.length,
    perSecond: samples.length / elapsedS,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: samples.filter((s) => !s.ok).length,
    failures,
  };
}

/**
 * Each `run` stands outside a transaction and is therefore a commit of its own. In WAL mode FULL
 * syncs the log at every commit and NORMAL does not, so the difference is the price of the flush.
 * The result is a mean, and each level gets its own file.
 */
function commitCost(dir: string, level: 'FULL' | 'NORMAL'): number {
  const db = new Database(join(dir, `commit-${level}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${level}`);
  db.exec('CREATE TABLE t (v INTEGER)');
  const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
  const started = performance.now();
  for (let i = 0; i < COMMIT_SAMPLES; i++) insert.run(i);
  const ms = (performance.now() - started) / COMMIT_SAMPLES;
  db.close();
  return ms;
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-load-'));
  const dbPath = join(dir, 'load.sqlite');
  const backend = await startBackend(dbPath);
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = client(backend.url, agent);
    const stores = ((await post({ action: 'get_all_stores' })).json?.stores ?? []) as { store_id: string; sector: string }[];
    const catalogue: Catalogue = [];
    for (const s of stores) {
      const products = ((await post({ action: 'get_products', store_id: s.store_id, sector: s.sector })).json?.products ?? []) as { name: string }[];
      catalogue.push({ storeId: s.store_id, sector: s.sector, productNames: products.map((p) => p.name) });
    }

    const reader = (await post({ action: 'get_id' })).json?.customer_id as string;
    console.log(`store list ("get_all_stores", one client, median of ${STORE_LIST_SAMPLES}):`);
    // Has to come before `addRatings` and before the phases, which submit ratings too.
    const atZero = await storeListMedian(post, reader);
    console.log(`  at 0 ratings:        ${atZero.toFixed(3)} ms`);
    const seeding = performance.now();
    addRatings(dbPath, stores.map((s) => s.store_id), RATINGS);
    const atMany = await storeListMedian(post, reader);
    console.log(`  at ${RATINGS.toLocaleString('en')} ratings:  ${atMany.toFixed(3)} ms  (×${(atMany / atZero).toFixed(2)}; target ≤ ×1.5; ratings added in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`);
    agent.destroy();

    let errors = 0;
    console.log(`\nthe app's mix, ${PHASE_MS / 1000} s per run (5% get_id, 25% get_all_stores, 20% get_products, 22% chat reply form, 13% chat push form, 15% submit_rating):`);
    // The phases share one server and one database, so later ones run on top of the messages,
    // orders and ratings that earlier ones left.
    for (const clients of CLIENT_COUNTS) {
      for (const isKeyed of [false, true]) {
        const r = await loadPhase(backend.url, clients, catalogue, isKeyed);
        errors += r.errors;
        console.log(
          `  ${String(clients).padStart(3)} clients, chats ${isKeyed ? 'with' : 'without'} Idempotency-Key: ` +
            `${r.perSecond.toFixed(0)} requests/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ${r.errors} errors of ${r.requests} requests`,
        );
        for (const [what, count] of r.failures) console.log(`      ${count} × ${what}`);
      }
    }

    const secret = 'load-run-secret';
    // Made before the clock starts, so only checking is timed. Each of the 1,000 identifiers is
    // checked 100 times, under the secret it was issued with.
    const ids = Array.from({ length: 1000 }, () => issueCustomerId(secret));
    const checkStarted = performance.now();
    let valid = 0;
    for (let i = 0; i < 100000; i++) valid += hasValidCheck(secret, ids[i % ids.length]) ? 1 : 0;
    // Milliseconds for the whole loop to microseconds per check: 250 ms in total would be 2.5 µs
    // each.
    const checkUs = ((performance.now() - checkStarted) * 1000) / 100000;
    console.log(`\ncustomer identifier check (HMAC-SHA-256, in process): ${checkUs.toFixed(2)} µs each (${valid} of 100000 valid)`);

    const full = commitCost(dir, 'FULL');
    const normal = commitCost(dir, 'NORMAL');
    console.log(`\ndurable commits (WAL, synchronous FULL): ${full.toFixed(3)} ms each; with NORMAL ${normal.toFixed(3)} ms`);
    return errors === 0 ? 0 : 1;
  } finally {
    // The server must be gone before its directory is removed. `process.exit` is called only after
    // `main` settles, so this cleanup has run by then, also after an error.
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`load run failed: ${(err as Error)?.stack ?? String(err)}`);
    process.exit(1);
  },
);
