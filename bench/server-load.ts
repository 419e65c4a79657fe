// npm run bench:server: how the stand-in server answers the app's own files and
// the order list while a sign-in flood runs, and while one address floods it
// with 20,000 connections (event streams, slow bodies), beside the same requests
// when idle. Loopback only, with a fixed number of connections for a fixed time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';
import autocannon from 'autocannon';
import { median } from './browser';
import { Report } from './report';

const FLOOD_CONNECTIONS = 200;
const FLOOD_SECONDS = 30;
const PROBES = 15;
/** Under the flood each probe may take at most this many times its idle time. */
const SLOWDOWN_GOAL = 10;
/** Below this, timer noise decides the ratio; idle times are raised to it. */
const IDLE_FLOOR_MS = 2;

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'dist');

function ensureBuilt(): void {
  if (existsSync(resolve(dist, 'index.html'))) return;
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('npm run build failed');
}

function mainScript(): string {
  const match = /<script[^>]+src="\.\/([^"]+)"/.exec(readFileSync(resolve(dist, 'index.html'), 'utf8'));
  if (!match?.[1]) throw new Error('dist/index.html names no main script');
  return match[1];
}

async function startChild(extra: object): Promise<{ child: ChildProcess; url: string }> {
  // Limits high enough that every flood request reaches a password check.
  const options = {
    databasePath: ':memory:',
    staticDir: dist,
    loginLimits: { maxFailures: 1_000_000, maxFailuresPerClient: 1_000_000 },
    ...extra,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/server-process.ts', JSON.stringify(options)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((found, failed) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) found(match[1]);
    });
    child.on('exit', (code) => failed(new Error(`the server exited with ${code}`)));
  });
  return { child, url };
}

/** Stops a server and waits until it is gone, so its last work does not slow the next one's idle figures. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((settle) => child.once('exit', settle));
  child.kill('SIGTERM');
  const stillThere = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(stillThere);
}

interface Probe {
  name: string;
  send(): Promise<Response>;
}

async function timeProbe(probe: Probe, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const response = await probe.send();
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${probe.name} answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return median(times);
}

const demoDriver = { id: 1, phone: '9876543210', password: 'vantrel123' };
const secondDriver = { id: 2, phone: '9123456780', password: 'courier456' };

async function signIn(url: string, driver = demoDriver): Promise<string> {
  const response = await fetch(new URL('api/driver/driver_login', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: driver.phone, password: driver.password, device_id: '' }).toString(),
  });
  const { token } = (await response.json()) as { token?: string };
  if (!token) throw new Error(`driver ${driver.id} could not sign in`);
  return token;
}

function ordersProbe(url: string, token: string, driverId: number): Probe {
  return {
    name: `driver ${driverId}'s orders`,
    send: () =>
      fetch(new URL('api/driver/ordersfortoday', url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
        body: `dboy_id=${driverId}`,
      }),
  };
}

interface Flood {
  /** Ends the flood early; it ends by itself after FLOOD_SECONDS. */
  stop(): void;
  running(): boolean;
  result: Promise<autocannon.Result>;
}

function flood(url: string): Flood {
  let serial = 0;
  let done = false;
  let instance: autocannon.Instance | undefined;
  const result = new Promise<autocannon.Result>((finished, failed) => {
    instance = autocannon(
      {
        url: new URL('api/driver/driver_login', url).toString(),
        connections: FLOOD_CONNECTIONS,
        duration: FLOOD_SECONDS,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            // Each request a plausible number of its own, so each reaches a password check and no
            // per-number lock cuts the flood short.
            setupRequest: (request) => ({
              ...request,
              body: `phone=8${String(serial++).padStart(9, '0')}&password=guess&device_id=`,
            }),
          },
        ],
      },
      (error: unknown, outcome) => {
        done = true;
        if (error) failed(error instanceof Error ? error : new Error(String(error)));
        else finished(outcome);
      },
    );
  });
  return { stop: () => instance?.stop(), running: () => !done, result };
}

interface Setup {
  label: string;
  /** Extra server options. */
  options: object;
  /** Probes per request kind under the flood. */
  rounds: number;
  /** Whether this setup is held to the goals. */
  judged: boolean;
}

const setups: Setup[] = [
  { label: 'as built', options: {}, rounds: PROBES, judged: true },
  // Every check straight to the thread pool, as before the bound: file reads queue behind the hashes.
  {
    label: 'reference, unbounded password checks',
    options: { passwordChecks: { running: 1_000_000, waiting: 0 } },
    rounds: 1,
    judged: false,
  },
];

async function measure(setup: Setup, report: Report): Promise<void> {
  const { child, url } = await startChild(setup.options);
  try {
    const token = await signIn(url);
    const probes: Probe[] = [
      { name: 'GET /', send: () => fetch(url, { headers: { Accept: 'text/html' } }) },
      { name: 'main script', send: () => fetch(new URL(mainScript(), url)) },
      { ...ordersProbe(url, token, demoDriver.id), name: "today's orders" },
    ];
    report.note(`-- ${setup.label}`);
    const idle = new Map<string, number>();
    for (const probe of probes) {
      idle.set(probe.name, await timeProbe(probe, PROBES));
      report.figure(`${probe.name} idle (median of ${PROBES})`, idle.get(probe.name) ?? 0, 'ms');
    }

    const load = flood(url);
    // Let the flood fill the queues before probing.
    await new Promise((settle) => setTimeout(settle, 2000));
    const flooded = new Map<string, number>();
    for (const probe of probes) flooded.set(probe.name, await timeProbe(probe, setup.rounds));
    // Probes that ended after the flood would flatter the figures.
    const probedUnderLoad = load.running();
    load.stop();
    const result = await load.result;

    report.note(
      `flood: ${FLOOD_CONNECTIONS} connections of sign-ins for ${result.duration.toFixed(1)} s, ` +
        `${result.requests.total} requests (${result.requests.average.toFixed(0)}/s), ` +
        `2xx ${result['2xx']}, 4xx ${result['4xx']}, 5xx ${result['5xx']}, errors ${result.errors}, ` +
        `timeouts ${result.timeouts}, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`,
    );
    if (!probedUnderLoad) report.note('some probes ended after the flood: their figures are too kind');
    for (const probe of probes) {
      const idleTime = idle.get(probe.name) ?? 0;
      const floodTime = flooded.get(probe.name) ?? 0;
      report.figure(`${probe.name} under the flood (median of ${setup.rounds})`, floodTime, 'ms');
      const ratio = report.ratio(`${probe.name} flood/idle`, floodTime, Math.max(idleTime, IDLE_FLOOR_MS));
      if (setup.judged) {
        report.goal(
          `${probe.name} within ${SLOWDOWN_GOAL}x its idle time`,
          probedUnderLoad && ratio <= SLOWDOWN_GOAL,
        );
      }
    }
  } finally {
    await stopChild(child);
  }
}

/** Connections one address opens, split over processes: each process may hold 20,000 descriptors. */
const FLOOD_TOTAL = 20_000;
const FLOOD_PROCESSES = 2;
/** Every flood process ends by itself after this long, whatever happens here. */
const FLOOD_HOLD_MS = 60_000;
/** How long opening every connection may take before the run gives up on the flood. */
const FLOOD_READY_MS = 45_000;
/** The flood's address: another loopback address than the probes', as another client's. */
const FLOODING_ADDRESS = '127.0.0.2';
/** Growth of the server's resident memory under a flood that still counts as bounded. */
const MEMORY_GROWTH_GOAL_MB = 64;

function residentMb(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

interface FloodCounts {
  tried: number;
  held: number;
  closedUnanswered: number;
  answered: number;
  errors: number;
}

/** Starts the flood processes; resolves once every connection was tried, with their counts. */
async function connectionFlood(port: number, bytes: string) {
  const workers = Array.from({ length: FLOOD_PROCESSES }, () =>
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/connection-flood.ts',
        JSON.stringify({
          port,
          localAddress: FLOODING_ADDRESS,
          connections: FLOOD_TOTAL / FLOOD_PROCESSES,
          bytes,
          holdMs: FLOOD_HOLD_MS,
        }),
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    ),
  );
  const lines = workers.map((worker) => createInterface({ input: worker.stdout }));
  const reported = (prefix: string) =>
    Promise.all(
      lines.map(
        (reader) =>
          new Promise<FloodCounts>((found) => {
            reader.on('line', (line) => {
              if (line.startsWith(`${prefix} `))
                found(JSON.parse(line.slice(prefix.length + 1)) as FloodCounts);
            });
          }),
      ),
    );
  const sum = (all: FloodCounts[]) =>
    all.reduce((total, one) => {
      for (const key of Object.keys(total) as (keyof FloodCounts)[]) total[key] += one[key];
      return total;
    });
  const done = reported('done').then(sum);
  const ready = await Promise.race([
    reported('ready').then(sum),
    new Promise<undefined>((settle) => setTimeout(() => settle(undefined), FLOOD_READY_MS)),
  ]);
  return {
    ready,
    /** Ends the flood and resolves its final counts. */
    stop: async () => {
      for (const worker of workers) worker.kill('SIGTERM');
      return done;
    },
  };
}

interface ConnectionFloodKind {
  label: string;
  /** The bytes each connection sends, given the flooding driver's tokens. */
  bytes(token: string, deviceToken: string): string;
}

const connectionFloods: ConnectionFloodKind[] = [
  {
    label: 'event streams of one driver',
    bytes: (token, deviceToken) => {
      const body = `device_id=${deviceToken}`;
      return (
        `POST /api/driver/push/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`
      );
    },
  },
  {
    label: 'slow bodies without a token (9 of 100 bytes)',
    bytes: () =>
      'POST /api/app_info HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser_id=1',
  },
];

async function listeningDevice(url: string, token: string): Promise<string> {
  const issued = await fetch(new URL('api/driver/push/new_device_token', url), { method: 'POST' });
  const { device_token: deviceToken } = (await issued.json()) as { device_token?: string };
  if (!deviceToken) throw new Error('no device token was issued');
  await fetch(new URL('api/driver/push/device_token', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ device_id: deviceToken, platform: 'android' }).toString(),
  });
  return deviceToken;
}

async function measureConnectionFlood(kind: ConnectionFloodKind, report: Report): Promise<void> {
  const { child, url } = await startChild({});
  try {
    const flooder = await signIn(url);
    const deviceToken = await listeningDevice(url, flooder);
    const probes: Probe[] = [
      { name: 'GET /', send: () => fetch(url, { headers: { Accept: 'text/html' } }) },
      ordersProbe(url, await signIn(url, secondDriver), secondDriver.id),
    ];
    report.note(`-- ${FLOOD_TOTAL} connections from ${FLOODING_ADDRESS}: ${kind.label}`);
    const idle = new Map<string, number>();
    // A first round warms the server up, so the idle figures are not its first answers.
    for (const probe of probes) await timeProbe(probe, PROBES);
    for (const probe of probes) {
      idle.set(probe.name, await timeProbe(probe, PROBES));
      report.figure(`${probe.name} idle (median of ${PROBES})`, idle.get(probe.name) ?? 0, 'ms');
    }
    const idleMb = residentMb(child.pid);
    report.figure('server memory idle', idleMb, 'MB');

    const started = performance.now();
    const flood = await connectionFlood(Number(new URL(url).port), kind.bytes(flooder, deviceToken));
    const ready = flood.ready;
    if (ready) {
      report.note(
        `first ${ready.tried} connections tried in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
          `open ${ready.held}, closed unanswered ${ready.closedUnanswered}, ` +
          `answered ${ready.answered}, errors ${ready.errors}`,
      );
    } else {
      report.note(`the flood did not finish opening within ${FLOOD_READY_MS / 1000} s`);
    }
    const flooded = new Map<string, number>();
    for (const probe of probes) {
      try {
        flooded.set(probe.name, await timeProbe(probe, PROBES));
      } catch (error) {
        // A server out of descriptors answers nothing, or breaks off what it sends.
        report.note(
          `${probe.name} failed under the flood: ${error instanceof Error ? error.message : error}`,
        );
        flooded.set(probe.name, Infinity);
      }
    }
    const floodMb = residentMb(child.pid);
    const final = await flood.stop();
    report.note(
      `flood ended: ${final.tried} connections tried in all, ${final.held} open, ` +
        `${final.closedUnanswered} closed unanswered, ${final.answered} answered`,
    );

    for (const probe of probes) {
      const floodTime = flooded.get(probe.name) ?? 0;
      report.figure(`${probe.name} under the flood (median of ${PROBES})`, floodTime, 'ms');
      const ratio = report.ratio(
        `${probe.name} flood/idle`,
        floodTime,
        Math.max(idle.get(probe.name) ?? 0, IDLE_FLOOR_MS),
      );
      report.goal(
        `${probe.name} within ${SLOWDOWN_GOAL}x its idle time`,
        ready !== undefined && ratio <= SLOWDOWN_GOAL,
      );
    }
    report.figure('server memory under the flood', floodMb, 'MB');
    report.goal(
      `server memory grows by at most ${MEMORY_GROWTH_GOAL_MB} MB`,
      floodMb - idleMb <= MEMORY_GROWTH_GOAL_MB,
    );
  } finally {
    await stopChild(child);
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const report = new Report('server');
  const only = process.argv.includes('--connections-only');
  if (!only) for (const setup of setups) await measure(setup, report);
  for (const kind of connectionFloods) await measureConnectionFlood(kind, report);
  console.log(`server benchmark: ${report.failed} goals missed`);
  if (process.argv.includes('--strict') && report.failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
