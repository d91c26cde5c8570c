import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { checkPorts } from '../tools/ports';

const port = Number(process.env.E2E_PORT ?? 18080);
// The run's three ports, and the district journey's after them.
checkPorts('E2E_PORT', port, 20);
// The server's data folder for this port, where the journeys' database fixture writes too.
process.env.E2E_DATA_DIR ??= fileURLToPath(new URL(`./.out/data-${port}`, import.meta.url));
// The server's clock starts at a fixed school day, so journeys whose screens depend on the day and
// the hour (attendance) see the same data on any day they run; their browsers fix the same time.
process.env.E2E_CLOCK_START ??= '2026-11-18T10:30:00+08:00';

// Debian's Chromium, wherever PATH has it; CHROMIUM overrides.
function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // The sharded run leaves out the journeys that start servers of their own on the ports after
  // the shard's, and runs them alone afterwards (see `make e2e-shards`).
  testIgnore: process.env.E2E_IGNORE ? new RegExp(process.env.E2E_IGNORE) : undefined,
  // Per port too: a run empties its output folder first, which must not take another run's traces.
  outputDir: `.out/results-${port}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // The longest journeys take about 35 s in a full sharded run and half as much again on a busier
  // machine; a journey cut off after its checks have passed tells nothing, and a step that hangs is
  // still caught by its own wait.
  timeout: 120_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `E2E_PORT=${port} E2E_AUTH_PORT=${port + 1} E2E_UPGRADE_PORT=${port + 2} bash e2e/serve.sh`,
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/alive`,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
