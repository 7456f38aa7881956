// Prints one line per figure: name, value, unit (and the goal, where there is one).
//   npm run bench                    every benchmark but those run only by name
//   npm run bench -- login search    only those whose name contains one of the words
// A new benchmark is a function returning figures, added to the list below.
import os from 'node:os';
import { execFileSync } from 'node:child_process';

import { backendFlood } from './backendFlood';
import { backendScale, backendScaleGrowth } from './backendScale';
import { backendSearch } from './backendSearch';
import { bundleSize } from './bundleSize';
import { chatScroll } from './chatScroll';
import type { Bench, Figure } from './figures';
import { firstVisit } from './firstVisit';
import { heap } from './heap';
import { lighthouse } from './lighthouse';
import { loginStartup } from './loginStartup';
import { longList } from './longList';
import { orderListFirstCard } from './orderListFirstCard';
import { orderReading } from './orderReading';
import { phoneBundleSize } from './phoneBundleSize';
import { photoPost } from './photoPost';
import { requestListFirstCard } from './requestListFirstCard';
import { startAgain } from './startAgain';

const benches: Bench[] = [
  { name: 'bundle', run: bundleSize },
  { name: 'login', run: loginStartup },
  { name: 'search', run: backendSearch },
  { name: 'backendScale', run: backendScale },
  // Five minutes of seeding and searching a million desires on both engines.
  { name: 'backendScaleGrowth', run: backendScaleGrowth, onlyByName: true },
  { name: 'backendFlood', run: backendFlood },
  { name: 'requestList', run: requestListFirstCard },
  { name: 'orderRead', run: orderReading },
  { name: 'orderList', run: orderListFirstCard },
  { name: 'phoneBundle', run: phoneBundleSize },
  { name: 'firstVisit', run: firstVisit },
  { name: 'longList', run: longList },
  { name: 'photoPost', run: photoPost },
  { name: 'chat', run: chatScroll },
  { name: 'startAgain', run: startAgain },
  { name: 'heap', run: heap },
  { name: 'lighthouse', run: lighthouse },
];

function chromiumVersion(): string {
  try {
    const out = execFileSync(process.env.CHROMIUM_PATH || '/usr/bin/chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return out.match(/[\d.]+/)?.[0] ?? 'unknown';
  } catch {
    return 'not found';
  }
}

function format(figure: Figure): string {
  const digits = Math.abs(figure.value) >= 100 ? 1 : Math.abs(figure.value) >= 1 ? 2 : 3;
  const parts = [figure.name.padEnd(30), figure.value.toFixed(digits).padStart(10), figure.unit.padEnd(4)];
  if (figure.goal) {
    parts.push(`goal <= ${figure.goal.max}${figure.value <= figure.goal.max ? '' : '  (missed)'}`);
  }
  if (figure.note) parts.push(`# ${figure.note}`);
  return parts.join(' ').trimEnd();
}

async function main() {
  const words = process.argv.slice(2);
  const chosen = words.length
    ? benches.filter((b) => words.some((w) => b.name.includes(w)))
    : benches.filter((b) => !b.onlyByName);
  if (chosen.length === 0) {
    console.error(
      `No benchmark matches ${words.join(' ')}; there are: ${benches.map((b) => b.name).join(', ')}`,
    );
    process.exit(2);
  }
  console.log(`# Velmora benchmarks, ${new Date().toISOString()}`);
  console.log(
    `# node ${process.version}, chromium ${chromiumVersion()}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim()})`,
  );
  let failed = false;
  for (const bench of chosen) {
    try {
      for (const figure of await bench.run()) console.log(format(figure));
    } catch (error) {
      failed = true;
      console.log(
        `${bench.name.padEnd(30)} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
