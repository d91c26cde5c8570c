/*
 * Upload of six 3 MB pictures (4000 × 3000 JPEGs, as the app's quality-50 copies of 12-megapixel
 * photos weigh) in one multipart POST, as a browser's FormData sends it, to the real upload reader on
 * loopback: time from the request to the reply, and the server process's resident memory.
 *
 *   npx tsx server/scripts/measure-upload.ts
 *
 * The server runs in a child process (server/scripts/upload-server.ts). Before each upload its peak
 * resident set is reset (`/proc/PID/clear_refs` ← 5), and read back from `VmHWM` afterwards; `VmRSS`
 * is also sampled every 2 ms during the upload. Linux only.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const RUNS = 7;
const PICTURES = 6;
const MIB = 1024 * 1024;

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

const colours = ['#7a6', '#a67', '#67a', '#aa6', '#6aa', '#a6a'];
process.stdout.write('making the pictures…\n');
const pictures = await Promise.all(
  colours.slice(0, PICTURES).map((background) =>
    sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background,
        noise: { type: 'gaussian', mean: 128, sigma: 48 },
      },
    })
      .jpeg({ quality: 50 })
      .toBuffer(),
  ),
);

const script = fileURLToPath(new URL('./upload-server.ts', import.meta.url));
const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
const pid = child.pid!;
// The server goes with this script, however it ends.
process.on('exit', () => child.kill('SIGTERM'));
const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve));
const { url, token } = JSON.parse(first) as { url: string; token: string };

const times: number[] = [];
const peaks: number[] = [];
const sampledPeaks: number[] = [];
const idle = status(pid, 'VmRSS');
for (let run = 0; run < RUNS; run++) {
  const body = new FormData();
  pictures.forEach((data, i) =>
    body.append(`IMG_${i}.jpg`, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), `IMG_${i}.jpg`),
  );
  body.append('title', '测量');
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  let sampled = 0;
  const sampler = setInterval(() => (sampled = Math.max(sampled, status(pid, 'VmRSS'))), 2);
  const started = performance.now();
  const reply = await fetch(url, { method: 'POST', headers: { token }, body });
  await reply.text();
  const took = performance.now() - started;
  clearInterval(sampler);
  if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
  times.push(took);
  peaks.push(status(pid, 'VmHWM'));
  sampledPeaks.push(sampled);
}
child.kill('SIGTERM');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const mb = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
const total = pictures.reduce((sum, p) => sum + p.length, 0);
const rows: [string, string][] = [
  [
    'pictures',
    `${PICTURES} × 4000×3000 JPEG, ${(total / PICTURES / MIB).toFixed(2)} MiB each, ${(total / MIB).toFixed(1)} MiB in all`,
  ],
  [
    `request → reply, median of ${RUNS}`,
    `${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
  ],
  ['server resident memory, idle before the first upload', mb(idle)],
  [
    `server peak resident memory during an upload (VmHWM), median of ${RUNS}`,
    `${mb(median(peaks))} (${peaks.map(mb).join(', ')})`,
  ],
  ['highest VmRSS sampled every 2 ms, over all uploads', mb(Math.max(...sampledPeaks))],
];
const width = Math.max(...rows.map(([name]) => name.length));
process.stdout.write(`\n${rows.map(([name, value]) => `${name.padEnd(width)}  ${value}`).join('\n')}\n`);
