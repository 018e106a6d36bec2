import type { ServerResponse } from 'node:http';

import { Config } from '../src/config';
import { dismissToast } from '../src/widgets/toast';
import { startTestServer, type Received, type TestServer } from './http_server';
import { clearStorage, initInstancesForTest } from './instances';

/**
 * Serves Enime, the Kaguya database and the stream proxy from `answer` on loopback for the
 * file's player tests; each test starts over empty storage with no toast up.
 */
export function serveEpisodes(answer: (req: Received, res: ServerResponse) => void): {
  server: TestServer;
} {
  const handle = {} as { server: TestServer };
  beforeAll(async () => {
    handle.server = await startTestServer(answer);
    Config.enimeApi = `${handle.server.url}enime/`;
    Config.kaguyaDb = `${handle.server.url}db/`;
    Config.redirectProxy = `${handle.server.url}proxy/`;
  });
  afterAll(() => handle.server.close());
  beforeEach(async () => {
    await clearStorage();
    await initInstancesForTest();
    dismissToast();
  });
  return handle;
}

/** Answers every request with JSON `body`. */
export function answerJson(res: ServerResponse, body: unknown): void {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(body));
}
