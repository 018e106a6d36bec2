/*
 * Checks how the demo picks its port, using real loopback sockets instead of mocked ones. A test
 * first occupies a port, then starts the search on that same port, so the first attempt is bound
 * to fail. Servers are closed in finally blocks, so a failed expectation leaves no port held.
 */
import net from 'node:net';

const { openOnFreePort, parsePort } = require('./demo.js');
const { startFakeServices } = require('./fake-services/server.js');

/**
 * Rejects with the socket's own error, whose EADDRINUSE code is what openOnFreePort looks for.
 */
function listen(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const close = (server: { close(cb?: () => void): unknown }) =>
  new Promise<void>((resolve) => server.close(() => resolve()));

describe('openOnFreePort', () => {
  it('moves past a taken port to the next free one', async () => {
    // Port 0 lets the system choose a free port, read back below.
    const taken = await listen(0);
    const busy = (taken.address() as net.AddressInfo).port;
    const opened: { port: number; value: { url: string; close(): Promise<void> } } =
      await openOnFreePort(busy, 20, (port: number) => startFakeServices({ port }));
    try {
      expect(opened.port).toBeGreaterThan(busy);
      expect(opened.value.url).toBe(`http://127.0.0.1:${opened.port}/`);
    } finally {
      await opened.value.close();
      await close(taken);
    }
  });

  it('gives up after its tries, and on errors other than a taken port', async () => {
    const taken = await listen(0);
    const busy = (taken.address() as net.AddressInfo).port;
    try {
      // With one try, the range in the message starts and ends at the busy port.
      await expect(openOnFreePort(busy, 1, (port: number) => listen(port))).rejects.toThrow(
        `No free port from ${busy} to ${busy}`,
      );
      // EACCES is not a taken port, so one call is made though five are allowed.
      const open = jest.fn(async () => {
        throw Object.assign(new Error('denied'), { code: 'EACCES' });
      });
      await expect(openOnFreePort(busy + 1, 5, open)).rejects.toThrow('denied');
      expect(open).toHaveBeenCalledTimes(1);
    } finally {
      await close(taken);
    }
  });
});

describe('parsePort', () => {
  it.each([
    [[], null],
    [['--port', '9000'], 9000],
    [['--port', '0'], 0],
  ])('%p gives %p', (argv, port) => {
    expect(parsePort(argv)).toBe(port);
  });

  // A missing value and `x` both become NaN; 70000 is above 65535.
  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']]])('%p is refused', (argv) => {
    expect(() => parsePort(argv)).toThrow(/^Bad port/);
  });
});
