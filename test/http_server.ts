/*
 * Buffers each request whole, records it, then hands it to the caller's callback, which has to end
 * the response itself or the client keeps waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface TestServer {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

type Answer = (req: Received, res: http.ServerResponse) => void;

/** A loopback HTTP server that records every request and answers with `answer`. */
export async function startTestServer(answer: Answer, host = '127.0.0.1'): Promise<TestServer> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before answering, so a test that has its reply finds the request already in the
      // list.
      received.push(entry);
      answer(entry, res);
    });
  });
  // Port 0 has the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host === '127.0.0.1' ? '127.0.0.1' : host}:${port}/`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Server close waits for open connections, so a request left unanswered would hold it up
        // unless dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
