// The project's web build against the blank Expo Router app in bench/blank, both served by our
// own service: the first drawn screen in Chromium at a phone's size, cold, on loopback at 1× and
// 4× CPU and on a phone network (Slow 4G, 4× CPU), with what a first load transfers. The project
// opens on its sign-in screen, as for a returning visitor who has passed the terms and greeting.
// MARVU_BENCH_EARLIER_WEB=<folder> adds a web build made earlier (npx tsx scripts/webBuild.ts
// <folder>), served on port 4622 and loaded in the same turns, to compare two versions in one run.
// The last phone-network load of each is printed request by request.
import { join } from 'node:path';

import { launchBrowser, PAST_GATES } from '../e2e/browser';
import { coldLoad, type LoadFigures, type LoadOptions, type NetworkConditions } from './support/coldLoad';
import { heading, kib, line, ms, ratio, type Target } from './support/report';
import { scratchDir } from './support/scratch';
import { ROOT, startService, type RunningService, type ServiceOptions } from './support/service';
import { percentile } from './support/stats';
import { exportWeb } from './support/webExport';

const PROJECT_PORT = 4620;
const BLANK_PORT = 4621;
const EARLIER_PORT = 4622;
const LOOPBACK_LOADS = Number(process.env.MARVU_BENCH_LOADS ?? 15);
const PHONE_LOADS = Number(process.env.MARVU_BENCH_PHONE_LOADS ?? 5);
const EARLIER_WEB = process.env.MARVU_BENCH_EARLIER_WEB;
const CPU_RATES = [1, 4];
// Chromium's "Slow 4G" preset.
const SLOW_4G: NetworkConditions = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

interface App {
  label: string;
  selector: string;
  stored?: Record<string, string>;
  serve: ServiceOptions;
  service?: RunningService;
}

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/**
 * One cold load of `app`. A service that stopped under it (on a shared machine something else may
 * end it) is started again, warmed with a load of its own, and the load taken once more.
 */
async function load(browser: Browser, app: App, options: LoadOptions): Promise<LoadFigures> {
  const once = () => coldLoad(browser, `${app.service!.origin}/`, app.selector, { ...options, stored: app.stored });
  try {
    return await once();
  } catch (error) {
    const ended = app.service!.ended();
    if (ended === null) throw error;
    console.warn(`  ${app.label}: its service had stopped (${ended}) and was started again`);
    app.service = await startService(app.serve);
    await coldLoad(browser, `${app.service.origin}/`, app.selector, { cpuRate: 1, stored: app.stored });
    return once();
  }
}

/** Cold loads of every app in turns, the order swapped each round so that the machine's moods fall on all alike. */
async function inTurns(
  browser: Browser,
  apps: App[],
  loads: number,
  options: LoadOptions,
): Promise<Map<App, LoadFigures[]>> {
  const figures = new Map<App, LoadFigures[]>(apps.map((app) => [app, []]));
  for (let round = 0; round < loads; round += 1) {
    for (const app of round % 2 === 0 ? apps : [...apps].reverse())
      figures.get(app)!.push(await load(browser, app, options));
  }
  return figures;
}

const range = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** Where the time and the bytes of one load went: each request's path, start, end and size. */
function waterfall(figures: LoadFigures): void {
  for (const entry of figures.waterfall) {
    const end = entry.endMs === null ? 'open' : ms(entry.endMs);
    line(`  ${entry.path}`, `${ms(entry.startMs)} → ${end}, ${kib(entry.encodedBytes)}`);
  }
}

async function main(): Promise<void> {
  const scratch = scratchDir('first-screen');
  const projectWeb = join(scratch, 'project-web');
  const blankWeb = join(scratch, 'blank-web');
  const projectSeconds = exportWeb(ROOT, projectWeb);
  const blankSeconds = exportWeb(join(ROOT, 'bench', 'blank'), blankWeb);

  const project: App = {
    label: 'project (sign-in)',
    selector: '[data-testid="sign-in-submit"]',
    stored: PAST_GATES,
    serve: { port: PROJECT_PORT, dataDir: join(scratch, 'project-data'), webDir: projectWeb },
  };
  const blank: App = {
    label: 'blank Expo Router app',
    selector: '[data-testid="blank-text"]',
    serve: { port: BLANK_PORT, dataDir: join(scratch, 'blank-data'), webDir: blankWeb },
  };
  const earlier: App | null = EARLIER_WEB
    ? {
        ...project,
        label: 'earlier build (sign-in)',
        serve: { port: EARLIER_PORT, dataDir: join(scratch, 'earlier-data'), webDir: EARLIER_WEB },
      }
    : null;
  const projects = earlier ? [project, earlier] : [project];
  const apps = [...projects, blank];
  let browser: Browser | undefined;
  const loopback = new Map<number, Map<App, LoadFigures[]>>();
  let phone: Map<App, LoadFigures[]>;
  try {
    for (const app of apps) app.service = await startService(app.serve);
    browser = await launchBrowser();
    // One untimed load of each first: the service compresses its files for their first visitor.
    await inTurns(browser, apps, 1, { cpuRate: 1 });
    for (const cpuRate of CPU_RATES) loopback.set(cpuRate, await inTurns(browser, apps, LOOPBACK_LOADS, { cpuRate }));
    phone = await inTurns(browser, apps, PHONE_LOADS, { cpuRate: 4, network: SLOW_4G, quietMs: 2000 });
  } finally {
    await browser?.close();
    for (const app of apps) await app.service?.stop();
  }

  const drawn = (runs: Map<App, LoadFigures[]>, app: App) => runs.get(app)!.map((figures) => figures.drawnMs);
  const medianOf = (values: number[]) => percentile(values, 50);

  heading(
    `first drawn screen on loopback, Chromium 390×844 ×2, touch, ${LOOPBACK_LOADS} cold loads each, taken in turns`,
  );
  line('web builds', `project ${projectSeconds.toFixed(0)} s, blank ${blankSeconds.toFixed(0)} s`);
  if (earlier) line('earlier build', EARLIER_WEB!);
  const loopbackTargets: Record<number, Target> = { 1: null, 4: { atMost: 1.15 } };
  for (const cpuRate of CPU_RATES) {
    const runs = loopback.get(cpuRate)!;
    for (const app of apps) {
      const times = drawn(runs, app);
      line(
        `${cpuRate}× CPU, ${app.label}`,
        `median ${ms(medianOf(times))}, p90 ${ms(percentile(times, 90))} (${range(times)})`,
      );
    }
    for (const app of projects) {
      ratio(
        `${cpuRate}× CPU, median ${app === project ? 'project' : 'earlier'} / blank`,
        medianOf(drawn(runs, app)) / medianOf(drawn(runs, blank)),
        loopbackTargets[cpuRate],
      );
    }
  }

  heading(
    `first drawn screen on a phone network: Slow 4G (${SLOW_4G.latency} ms round trip, ${SLOW_4G.downloadThroughput.toLocaleString('en-US')} B/s down, ` +
      `${SLOW_4G.uploadThroughput.toLocaleString('en-US')} B/s up) and 4× CPU, ${PHONE_LOADS} cold loads each, taken in turns`,
  );
  const bytes = (app: App) => medianOf(phone!.get(app)!.map((figures) => figures.encodedBytes));
  for (const app of apps) {
    const runs = phone!.get(app)!;
    const times = drawn(phone!, app);
    const last = runs[runs.length - 1];
    line(`${app.label}, drawn`, `median ${ms(medianOf(times))} (${range(times)})`);
    line(
      `${app.label}, transferred`,
      `${kib(bytes(app))} over the network (${kib(last.decodedBytes)} decoded) in ${last.requests} requests, ` +
        `${last.lateScripts} scripts asked for after the page's own had arrived`,
    );
  }
  for (const app of projects) {
    const name = app === project ? 'project' : 'earlier';
    ratio(`drawn, median ${name} / blank`, medianOf(drawn(phone!, app)) / medianOf(drawn(phone!, blank)), {
      atMost: 1.25,
    });
    ratio(`transferred, ${name} / blank`, bytes(app) / bytes(blank), { atMost: 1.35 });
  }
  for (const app of apps) {
    const runs = phone!.get(app)!;
    line(`${app.label}, last load`, `drawn at ${ms(runs[runs.length - 1].drawnMs)}`);
    waterfall(runs[runs.length - 1]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
