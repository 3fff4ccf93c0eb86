/**
 * The bulk goods changes of the goods screen `managekala` on a year-sized
 * catalogue, against the demo server seeded with a year (`YEAR=1`, 50,000
 * products). For each of the five changes, sent with every product's code as
 * the screen sends its selection (with an idempotency key): the time from the
 * press's request to its reply, and the longest wait of a cashier's
 * `/api/system/today-date`, asked again and again beside it on a connection of
 * its own. The catalogue is read before each change, as the sales screens
 * read it between two changes. Medians of BENCH_ROUNDS (3); aim for both:
 * under 300 ms.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { median, ms, withBench } from './lib';

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const AIM_MS = 300;

const changes: [path: string, body: (round: number) => Record<string, unknown>][] = [
  // up and back down again, so the prices stay where they were
  ['/api/rovudozude/price/rial', (round) => ({ amount: round % 2 === 0 ? 1000 : -1000 })],
  ['/api/rovudozude/price/percent', (round) => ({ percent: round % 2 === 0 ? 10 : -9.09 })],
  ['/api/rovudozude/discount/set', (round) => ({ percent: 5 + round })],
  ['/api/rovudozude/hidefactor', () => ({})],
  ['/api/rovudozude/showfactor', () => ({})],
];

const verdict = (value: number) => `${ms(value)} (aim < ${AIM_MS} ms): ${value < AIM_MS ? 'meets the aim' : 'MISSES the aim'}`;

async function login(url: string, username: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
  const token = ((await reply.json()) as { token?: string }).token;
  if (!token) throw new Error(`no login for ${username}`);
  return token;
}

await withBench({ name: 'bulk-goods-year', env: { YEAR: '1' } }, async ({ url, password, seedMs }) => {
  const manager = await login(url, 'modir', password);
  const cashier = await login(url, 'sandogh', password);
  const list = (await (await fetch(`${url}/api/rovudozude/kala`, { headers: { Authorization: `Bearer ${manager}` } })).json()) as { codek: unknown }[];
  const codes = list.map((p) => p.codek);
  console.log(`${codes.length} products, demo server seeded with a year in ${(seedMs / 1000).toFixed(1)} s`);
  // the cashier's requests keep a connection of their own, as another phone would
  const cashierLine = new Agent({ keepAlive: true, maxSockets: 1 });
  const today = () =>
    new Promise<void>((ok, fail) => {
      const req = request(`${url}/api/system/today-date`, { agent: cashierLine, headers: { Authorization: `Bearer ${cashier}` } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? ok() : fail(new Error(`today-date: ${res.statusCode}`))));
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end();
    });

  /** The catalogue as a sales screen reads it: the server builds it again from the products noted as changed. */
  const catalogue = () =>
    new Promise<void>((ok, fail) => {
      const req = request(`${url}/api/listkala`, { headers: { Authorization: `Bearer ${manager}` } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? ok() : fail(new Error(`listkala: ${res.statusCode}`))));
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end();
    });

  /** One change of every product, with the cashier's longest wait while it ran. */
  async function change(path: string, body: Record<string, unknown>) {
    // the sales screens have read the catalogue since the last change, as they do all day
    await catalogue();
    await new Promise((r) => setTimeout(r, 200));
    let running = true;
    const waits: number[] = [];
    const pinging = (async () => {
      while (running) {
        const t0 = performance.now();
        await today();
        waits.push(performance.now() - t0);
      }
    })();
    // the cashier's requests are under way before the press
    while (waits.length < 3) await new Promise((r) => setTimeout(r, 5));
    const t0 = performance.now();
    const reply = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}`, 'Content-Type': 'application/json', 'Idempotency-Key': randomBytes(16).toString('base64url') },
      body: JSON.stringify({ ...body, codes }),
    });
    await reply.arrayBuffer();
    const took = performance.now() - t0;
    running = false;
    await pinging;
    if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
    return { took, longestWait: Math.max(...waits) };
  }

  // a first change warms the server's statements and pages
  await change('/api/rovudozude/showfactor', {});
  console.log(`each change of all ${codes.length} products, medians of ${ROUNDS} (the press's request to its reply; a cashier's today's date asked beside it):`);
  for (const [path, body] of changes) {
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await change(path, body(round)));
    const took = median(rounds.map((r) => r.took));
    const wait = median(rounds.map((r) => r.longestWait));
    console.log(`  ${path}: ${rounds.map((r) => r.took.toFixed(0)).join(', ')} ms`);
    console.log(`    change ${verdict(took)}`);
    console.log(`    the cashier's longest wait ${verdict(wait)}`);
  }
  cashierLine.destroy();
});
