/**
 * The catalogue's bytes after a change, against the demo server with 50,000
 * products (BENCH_PRODUCTS). Each round changes a product's price as the goods
 * screens do and then asks for `/api/listkala` as a brotli client: the time to
 * the first byte, the first body beside brotli 9 of the same JSON (aim ≤ 1.35)
 * and, asked again each second, when the body that replaces it is within 1.05
 * of brotli 9 (aim within 30 s of the change). A burst of five changes must
 * settle the same way. Then `/api/listanbar` after a stock correction: the
 * time to its first byte (aim < 0.5 s). Medians of BENCH_ROUNDS (3).
 */
import { request } from 'node:http';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { median, ms, sleep, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 50_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));

interface Reply {
  firstByte: number;
  bytes: Buffer;
}

/** One GET, timed from the request to its first body byte (the reply headers come with it). */
function get(url: string, token: string, encoding: string): Promise<Reply> {
  return new Promise((ok, fail) => {
    const t0 = performance.now();
    let firstByte = 0;
    const req = request(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => {
        if (!firstByte) firstByte = performance.now() - t0;
        parts.push(b);
      });
      res.on('end', () => (res.statusCode === 200 ? ok({ firstByte, bytes: Buffer.concat(parts) }) : fail(new Error(`${url}: ${res.statusCode}`))));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function post(url: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
}

const brotli9 = (json: Buffer) =>
  brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_LGWIN]: 24, [zlib.BROTLI_PARAM_SIZE_HINT]: json.length } }).length;

const verdict = (ok: boolean) => (ok ? 'meets the aim' : 'MISSES the aim');

await withBench({ name: 'catalogue-change', env: { PRODUCTS: String(PRODUCTS) } }, async ({ url, password, seedMs }) => {
  const login = await (await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password }) })).json();
  const token = login.token as string;
  console.log(`${PRODUCTS} products, demo server ready in ${(seedMs / 1000).toFixed(1)} s`);
  let price = 1_000_000;

  /** After the change `change`: the first body and the time until its replacement is within 1.05 of brotli 9. */
  async function afterChange(change: () => Promise<void>) {
    await change();
    const changed = performance.now();
    const first = await get(`${url}/api/listkala`, token, 'br');
    const floor = brotli9((await get(`${url}/api/listkala`, token, 'identity')).bytes);
    let settledAfter = Infinity;
    let settled = first.bytes.length;
    while (performance.now() - changed < 40_000) {
      settled = (await get(`${url}/api/listkala`, token, 'br')).bytes.length;
      if (settled <= 1.05 * floor) {
        settledAfter = performance.now() - changed;
        break;
      }
      await sleep(1000);
    }
    return { firstByte: first.firstByte, firstRatio: first.bytes.length / floor, settledRatio: settled / floor, settledAfter, floor };
  }
  const priceChange = () => post(`${url}/api/kala/edit`, token, { codek: String(1 + (price % PRODUCTS)), gimat: String(price++), takhfif: '0' });

  // the body of the start settles first
  await afterChange(async () => undefined);
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await afterChange(priceChange));
  const burst = await afterChange(async () => {
    for (let i = 0; i < 5; i++) await priceChange();
  });

  const firstRatio = median(rounds.map((r) => r.firstRatio));
  const settledAfter = median(rounds.map((r) => r.settledAfter));
  console.log(`catalogue after a price change (brotli 9 of its JSON: ${(rounds[0].floor / 1048576).toFixed(2)} MB), medians of ${ROUNDS}:`);
  console.log(`  first byte ${ms(median(rounds.map((r) => r.firstByte)))}`);
  console.log(`  first body ${firstRatio.toFixed(2)}× brotli 9 (aim ≤ 1.35): ${verdict(firstRatio <= 1.35)}`);
  console.log(`  replaced by ${median(rounds.map((r) => r.settledRatio)).toFixed(2)}× after ${ms(settledAfter)} (aim ≤ 1.05× within 30 s): ${verdict(settledAfter <= 30_000)}`);
  console.log(`  after a burst of 5 changes: first ${burst.firstRatio.toFixed(2)}×, replaced by ${burst.settledRatio.toFixed(2)}× after ${ms(burst.settledAfter)}: ${verdict(burst.settledAfter <= 30_000)}`);

  // the stock list of a warm server, then after each correction
  await get(`${url}/api/listanbar`, token, 'br');
  const stock: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await post(`${url}/api/anbar/edit`, token, { codek: String(2 + i), gimat: '0', takhfif: '0', mojodi: String(10 + i), namek: 'x', codegr2: '1', username: 'modir' });
    stock.push((await get(`${url}/api/listanbar`, token, 'br')).firstByte);
  }
  const stockMedian = median(stock);
  console.log(`/api/listanbar after a stock correction: first byte ${ms(stockMedian)} (${stock.map((n) => n.toFixed(0)).join(', ')} ms; aim < 500 ms): ${verdict(stockMedian < 500)}`);
});
