import fs from 'node:fs';
import path from 'node:path';

import { buildWeb, root } from '../tools/web-build';

const { startFakeServices } = require('../tools/fake-services/server.js');

/**
 * Starts the fake outside services, builds the web app against them and serves the build from
 * the same server. Tests find it through ZUVI_E2E_URL.
 */
export default async function globalSetup() {
  // A folder of this run's own: a build is tied to the address of its run's fake services.
  const outDir = fs.mkdtempSync(path.join(root, 'dist-e2e-'));
  // The build must know the services' address, so the server starts empty and learns its
  // static folder once the build is in place.
  const fake = await startFakeServices({ port: 0, staticDir: outDir });
  // A short request time limit, so tests of hung and slow services settle in seconds.
  const timeoutMs = process.env.ZUVI_E2E_REQUEST_TIMEOUT_MS ?? '4000';
  await buildWeb(outDir, { ZUVI_REQUEST_TIMEOUT_MS: timeoutMs, ...fake.settings });
  process.env.ZUVI_E2E_URL = fake.url;
  process.env.ZUVI_E2E_REQUEST_TIMEOUT_MS = timeoutMs;
  return async () => {
    await fake.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
