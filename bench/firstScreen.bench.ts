// The project's web build against the blank Expo Router app in bench/blank, both served by our
// own service: first drawn screen in Chromium at a phone's size, cold, at 1× and 4× CPU, and the
// bytes a first load transfers.
import { join } from 'node:path';

import { launchBrowser } from '../e2e/browser';
import { coldLoad, type LoadFigures } from './support/coldLoad';
import { heading, kib, line, ms, ratio } from './support/report';
import { scratchDir } from './support/scratch';
import { ROOT, startService, type RunningService } from './support/service';
import { percentile } from './support/stats';
import { exportWeb } from './support/webExport';

const PROJECT_PORT = 4620;
const BLANK_PORT = 4621;
const LOADS = Number(process.env.MARVU_BENCH_LOADS ?? 15);
const CPU_RATES = [1, 4];

interface App {
  label: string;
  selector: string;
  service?: RunningService;
  firstLoad?: LoadFigures;
  drawn: Map<number, number[]>;
}

async function main(): Promise<void> {
  const scratch = scratchDir('first-screen');
  const projectWeb = join(scratch, 'project-web');
  const blankWeb = join(scratch, 'blank-web');
  const projectSeconds = exportWeb(ROOT, projectWeb, { EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${PROJECT_PORT}` });
  const blankSeconds = exportWeb(join(ROOT, 'bench', 'blank'), blankWeb);

  // In a fresh browser the app opens on the terms screen; its button is the last part laid out.
  const project: App = { label: 'project (terms screen)', selector: '[data-testid="terms-accept"]', drawn: new Map() };
  const blank: App = { label: 'blank Expo Router app', selector: '[data-testid="blank-text"]', drawn: new Map() };
  const apps = [project, blank];
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    project.service = await startService({ port: PROJECT_PORT, dataDir: join(scratch, 'project-data'), webDir: projectWeb });
    blank.service = await startService({ port: BLANK_PORT, dataDir: join(scratch, 'blank-data'), webDir: blankWeb });
    browser = await launchBrowser();

    // One untimed load of each first, which also counts what a first load transfers.
    for (const app of apps) {
      app.firstLoad = await coldLoad(browser, `${app.service!.origin}/`, app.selector, { cpuRate: 1, waitForNetworkIdle: true });
    }
    for (const cpuRate of CPU_RATES) {
      for (const app of apps) app.drawn.set(cpuRate, []);
      for (let load = 0; load < LOADS; load += 1) {
        const order = load % 2 === 0 ? apps : [blank, project];
        for (const app of order) {
          const figures = await coldLoad(browser, `${app.service!.origin}/`, app.selector, { cpuRate });
          app.drawn.get(cpuRate)!.push(figures.drawnMs);
        }
      }
    }
  } finally {
    await browser?.close();
    for (const app of apps) await app.service?.stop();
  }

  heading(`first drawn screen, Chromium 390×844 ×2, touch, ${LOADS} cold loads each, taken in turns`);
  line('web builds', `project ${projectSeconds.toFixed(0)} s, blank ${blankSeconds.toFixed(0)} s`);
  for (const cpuRate of CPU_RATES) {
    for (const app of apps) {
      const times = app.drawn.get(cpuRate)!;
      line(`${cpuRate}× CPU, ${app.label}`, `median ${ms(percentile(times, 50))}, p90 ${ms(percentile(times, 90))}`);
    }
    const median = (app: App) => percentile(app.drawn.get(cpuRate)!, 50);
    const p90 = (app: App) => percentile(app.drawn.get(cpuRate)!, 90);
    ratio(`${cpuRate}× CPU, median project / blank`, median(project) / median(blank), { atMost: 1.2 });
    ratio(`${cpuRate}× CPU, p90 project / blank`, p90(project) / p90(blank), null);
  }

  heading("first load as served by our own service (Chromium's default Accept-Encoding, offering br and gzip)");
  for (const app of apps) {
    const figures = app.firstLoad!;
    line(app.label, `${kib(figures.encodedBytes)} over the network, ${kib(figures.decodedBytes)} decoded, ${figures.requests} requests`);
  }
  ratio('transferred, project / blank', project.firstLoad!.encodedBytes / blank.firstLoad!.encodedBytes, null);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
