import { defineConfig } from '@playwright/test';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { appService, offset, ports, webAddress, webRoot } from './ports.ts';

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  outputDir: `../test-results${offset ? `-${offset}` : ''}`,
  use: {
    baseURL: webAddress,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
    // a worker would answer the faults the fault tests plant from its cache; the offline spec allows it
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'desktop', testIgnore: /phone.*\.spec\.ts/ },
    // the phone journeys by touch: the scroller hears only touch events there
    {
      name: 'phone',
      testMatch: /phone.*\.spec\.ts/,
      use: { hasTouch: true, isMobile: true, viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 },
    },
  ],
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    cwd: '..',
    url: `${appService}config/list`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      E2E_PORT_OFFSET: String(offset),
      ZMY_LOG_LEVEL: 'warn',
      // every test browser calls from 127.0.0.1; the per-client limits are tested in the service tests
      ZMY_SMS_CLIENT_PER_MINUTE: '1000',
      ZMY_ACCOUNT_CLIENT_PER_MINUTE: '100000',
      ZMY_HASH_CLIENT_QUEUE: '16',
      ZMY_CLIENT_FAILURES: '100000',
      ZMY_APP_PORT: String(ports.app),
      ZMY_UPLOAD_PORT: String(ports.upload),
      ZMY_WAP_PORT: String(ports.wap),
      ZMY_CHAT_PORT: String(ports.chat),
      ZMY_WEB_PORT: String(ports.web),
      ZMY_MAP_PORT: String(ports.map),
      ZMY_WEB_ROOT: path.resolve(webRoot),
      ZMY_DATA_DIR: path.resolve(`var/e2e${offset ? `-${offset}` : ''}`),
    },
  },
});
