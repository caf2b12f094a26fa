import { defineConfig } from '@playwright/test'
import { chromiumArgs, chromiumPath, phone } from './scripts/lib/chromium.ts'
import { baseUrlVariable } from './e2e/settings.ts'

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  use: {
    // Workers load this file again after the global set-up has started the server.
    baseURL: process.env[baseUrlVariable],
    ...phone,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath, args: chromiumArgs },
    trace: 'retain-on-failure',
    // The built app registers a service worker; only the tests about it let it run.
    serviceWorkers: 'block',
  },
})
