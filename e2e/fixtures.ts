import { test as base, expect, type Page } from '@playwright/test';

import type { FailureMode, FailureOptions, FakeService } from '../tools/fake-services/server';

export type { FailureMode, FailureOptions, FakeService };

/** Switches the fake services' behaviour and reads what they received, over their control API. */
export class FakeServices {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(new URL(`__control/${path}`, this.url), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`fake services ${method} ${path}: ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }

  /** `mode` null makes the service healthy again; `options` narrow which requests fail. */
  setFailure(service: FakeService, mode: FailureMode | null, options: FailureOptions = {}) {
    return this.call('POST', 'failure', { service, mode, ...options });
  }

  setLatency(ms: number, service?: string) {
    return this.call('POST', 'latency', { ms, service });
  }

  setUpdate(update: { versionName: string; versionCode: number; outputFile?: string }) {
    return this.call('POST', 'update', update);
  }

  reset() {
    return this.call('POST', 'reset');
  }

  async requests(service?: string): Promise<any[]> {
    return (await this.call('GET', service ? `requests?service=${service}` : 'requests')) as never;
  }

  clearRequests() {
    return this.call('DELETE', 'requests');
  }
}

/**
 * Collects what must never happen on a page: errors thrown in it and the app's
 * "Caught unhandled exception" log lines.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Caught unhandled exception')) errors.push(message.text());
  });
  return errors;
}

/** The request time limit the browser-test build was made with, in milliseconds. */
export const REQUEST_TIMEOUT_MS = Number(process.env.ZUVI_E2E_REQUEST_TIMEOUT_MS ?? 20_000);

export interface AppFixtures {
  fake: FakeServices;
  /** Lines the app wrote to its debug log (the browser console's log messages). */
  logLines: string[];
  /** Errors shown in the browser console or thrown in the page. */
  consoleErrors: string[];
  /** Opens the app afresh and waits for its first screen. */
  openApp: (path?: string) => Promise<Page>;
}

export const test = base.extend<AppFixtures>({
  fake: async ({}, use) => {
    const url = process.env.ZUVI_E2E_URL;
    if (!url) throw new Error('ZUVI_E2E_URL is not set: run through playwright.config.ts');
    const fake = new FakeServices(url);
    await fake.reset();
    await use(fake);
    await fake.reset();
  },
  logLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
  openApp: async ({ page, fake, logLines, consoleErrors }, use) => {
    void logLines;
    void consoleErrors;
    await use(async (path = '') => {
      await page.goto(new URL(path, fake.url).toString());
      await page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, {
        timeout: 30_000,
      });
      return page;
    });
  },
});

export { expect };
