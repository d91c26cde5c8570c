/*
 * The HTTPS shard: the journeys in `*.https.ts` against the servers as a school runs them on its
 * own address, https://school.test, with a certificate of this run's own authority that the
 * browser trusts; the school's classroom device system and SMS carrier are stand-ins the journeys
 * start on the two ports after the three hosts'.
 *
 *   E2E_PORT=18120 npx playwright test -c e2e/https.config.ts
 */
import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { SCHOOL_NAME, SMS_TOKEN, httpsSchool, standInPorts } from './fixtures/https';

const school = httpsSchool(Number(process.env.E2E_PORT ?? 18120));
const { port } = school;
const at = (offset: number) => `https://${SCHOOL_NAME}:${port + offset}`;

const STAND_INS = standInPorts(port);

const serverEnv = {
  E2E_PORT: port,
  E2E_AUTH_PORT: port + 1,
  E2E_UPGRADE_PORT: port + 2,
  TLS_CERT: school.certFile,
  TLS_KEY: school.keyFile,
  AUTH_HOST: `${at(1)}/`,
  UPDATE_HOST: `${at(2)}/`,
  // The school's own address, inside and out.
  SCHOOL_INSIDE_URL: at(0),
  SCHOOL_OUTSIDE_URL: at(0),
  APP_ORIGINS: at(0),
  KORVA_URL: `http://127.0.0.1:${STAND_INS.korva}/korva/`,
  SMS_GATEWAY_URL: `http://127.0.0.1:${STAND_INS.sms}/sms/send`,
  SMS_GATEWAY_TOKEN: SMS_TOKEN,
  // The carrier the journeys take down is logged as a warning: expected here, so not printed.
  LOG_LEVEL: 'error',
};

export default defineConfig({
  ...base,
  testMatch: '*.https.ts',
  testIgnore: undefined,
  outputDir: `.out/results-https-${port}`,
  use: {
    ...base.use,
    baseURL: `${at(0)}/`,
    launchOptions: {
      ...base.use?.launchOptions,
      // The home folder holds the NSS database that trusts the run's authority.
      env: { ...process.env, HOME: school.home },
      args: [...(base.use?.launchOptions?.args ?? []), `--host-resolver-rules=MAP ${SCHOOL_NAME} 127.0.0.1`],
    },
  },
  webServer: {
    command: `${Object.entries(serverEnv)
      .map(([name, value]) => `${name}='${value}'`)
      .join(' ')} bash e2e/serve.sh`,
    cwd: '..',
    // HTTPS only: the port answering is the sign that the servers are up (they listen last).
    port,
    timeout: 120_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
