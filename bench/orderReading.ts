import { Order } from '../src/models/order';
import { median, type Figure } from './figures';

const RECORDS = 10_000;
const WARM_UP = 5;
const RUNS = 25;

/** A desire list as the backend sends it: every tenth desire with a photo, most with offers. */
function desireListJson(n: number): string {
  const start = Date.parse('2024-05-01T10:00:00Z');
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      id: `desire${String(i).padStart(10, '0')}`,
      textContent: `Someone to help with a bookshelf, evening ${i % 7}, about two hours of work`,
      files: i % 10 === 0 ? [{ type: 'IMAGE', url: `http://127.0.0.1:8787/uploads/file${i}` }] : [],
      count: i % 4,
      postedDateTime: new Date(start + i * 60_000).toISOString(),
    })),
  );
}

/** Reading a parsed desire list into records, which the list screen waits for after every fetch. */
export async function orderReading(): Promise<Figure[]> {
  const parsed = JSON.parse(desireListJson(RECORDS)) as unknown[];
  const times: number[] = [];
  let read = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const started = performance.now();
    const orders = parsed.map((json) => Order.fromSnapshot(json));
    const ms = performance.now() - started;
    read = orders.length;
    if (run >= WARM_UP) times.push(ms);
  }
  if (read !== RECORDS) throw new Error(`read ${read} of ${RECORDS} desires`);
  return [
    {
      name: 'orders.read.per1k',
      value: (median(times) / RECORDS) * 1000,
      unit: 'ms',
      note: `Order.fromSnapshot over a parsed list of ${RECORDS} desires, median of ${RUNS} runs`,
    },
  ];
}
