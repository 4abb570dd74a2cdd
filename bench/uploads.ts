/**
 * Memory under many photo uploads at once.
 *
 *   npx tsx bench/uploads.ts [--uploads 600] [--size 2000000]
 *
 * The server runs as an operator runs it (demo data, its own data folder,
 * the default body budget), with the per-person upload cap raised and the
 * request time limit lengthened so that the body budget alone is what
 * stands between the uploads and the memory: the worst case. N
 * connections each announce a photo upload of SIZE bytes and send all of
 * it but its last bytes, then hold. While they hold, the server's
 * resident memory is read and real sign-ins are timed; the figures are
 * printed beside those of the same server idle, before the uploads.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BENCH_PASSWORD } from '../scripts/workload/polledReads';
import { median, procStats, startCalvoret } from './processes';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const UPLOADS = arg('--uploads', 600);
const SIZE = arg('--size', 2_000_000);
const SIGN_INS = 15;
const MB = 1024 * 1024;

async function signIn(base: string, deviceId: string): Promise<{ ms: number; token: string }> {
  const t0 = performance.now();
  const res = await fetch(`${base}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo' },
    body: JSON.stringify({ email: 'calisan@demo.local', password: BENCH_PASSWORD, deviceId, deviceName: 'bench' }),
  });
  const body = (await res.json()) as { accessToken?: string };
  if (res.status !== 200 || !body.accessToken) throw new Error(`sign-in failed: ${res.status}`);
  return { ms: performance.now() - t0, token: body.accessToken };
}

async function signInTimes(base: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) times.push((await signIn(base, `bench-${i}`)).ms);
  return times;
}

type Upload = { socket: net.Socket; status: () => number | null };

function upload(port: number, token: string, body: Buffer): Promise<Upload> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    let head = '';
    socket.on('data', (c) => {
      if (head.length < 64) head += c.toString('latin1');
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      socket.write(
        `POST /api/v1/users/me/avatar HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nx-tenant-slug: demo\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      resolve({ socket, status: () => (head === '' ? null : Number(head.split(' ')[1])) });
    });
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-bench-uploads-'));
  const server = await startCalvoret(dataDir, {
    demo: true,
    env: { CALVORET_UPLOADS_PER_PERSON: String(UPLOADS), CALVORET_REQUEST_TIMEOUT_MS: '600000' },
  });
  const port = Number(new URL(server.base).port);
  const uploads: Upload[] = [];
  try {
    await signInTimes(server.base); // warm-up
    const idleRss = procStats(server.pid)!.rssBytes;
    const idle = await signInTimes(server.base);
    const { token } = await signIn(server.base, 'bench-uploader');

    // One body for every connection: the bench's own memory stays small.
    const prefix = '{"image":"data:image/jpeg;base64,/9j/';
    const body = Buffer.alloc(SIZE, 'A');
    body.write(prefix);
    body.write('"}', SIZE - 2);
    for (let i = 0; i < UPLOADS; i++) uploads.push(await upload(port, token, body));
    // Refusals come from the head alone; the others are sent their bodies.
    await new Promise((r) => setTimeout(r, 500));
    const refusedEarly = uploads.filter((u) => u.status() !== null).length;
    for (const u of uploads) if (u.status() === null && !u.socket.destroyed) u.socket.write(body.subarray(0, SIZE - 16));
    let peakRss = 0;
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 250));
      peakRss = Math.max(peakRss, procStats(server.pid)?.rssBytes ?? 0);
    }
    const held = await signInTimes(server.base);
    peakRss = Math.max(peakRss, procStats(server.pid)?.rssBytes ?? 0);
    const statuses = new Map<string, number>();
    for (const u of uploads) {
      const s = String(u.status() ?? 'held');
      statuses.set(s, (statuses.get(s) ?? 0) + 1);
    }

    console.log(`uploads: ${UPLOADS} of ${(SIZE / MB).toFixed(1)} MB each (${((UPLOADS * SIZE) / MB).toFixed(0)} MB in all), all but their last bytes sent`);
    console.log(`  replies: ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')} (refused from the head alone: ${refusedEarly})`);
    console.log(`  resident memory: idle ${(idleRss / MB).toFixed(0)} MB, while held ${(peakRss / MB).toFixed(0)} MB (${(peakRss / idleRss).toFixed(2)}× idle)`);
    console.log(`  sign-in median: idle ${median(idle).toFixed(1)} ms, while held ${median(held).toFixed(1)} ms (${(median(held) / median(idle)).toFixed(2)}× idle)`);
    console.log(`  under 1 GB: ${peakRss < 1024 * MB ? 'yes' : 'NO'}`);
  } finally {
    for (const u of uploads) u.socket.destroy();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
