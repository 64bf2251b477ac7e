/*
 * Tests how the server limits connections: its two time limits, its cap on open connections and
 * its cap on the size of a request head. Each test starts its own server in `server`, and the
 * socket helpers add what they open to `sockets`, so afterEach can take both down even when an
 * assertion fails. Raw sockets serve where a connection has to stay idle; `fetch` serves where
 * only the length of the request matters.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { largestReport, longText, saveRequestLine } from '../../bench/lib/largest-report.mjs';
import { headersTimeoutMs, maxRequestHeadBytes, requestTimeoutMs } from '../src/app.js';
import { benchmarkSize, generateOrganisation } from '../src/demo/organisation.js';
import { guardarPath, listen, loginQrPath, query, startServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

/** Opens a connection and sends one request on it; resolves with what came back before it closed. */
function request(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // A blank line marks the end of the response headers. Unless the head asks for keep-alive,
      // this side then ends the connection, which leads to the `close` that settles the promise.
      if (/\r\n\r\n/.test(answer) && !head.includes('keep-alive')) socket.end();
    });
    socket.on('close', () => resolve(answer));
    // A reset or refused connection resolves with what arrived so far, perhaps an empty string, so
    // the caller can compare it as "not answered" instead of handling a rejection.
    socket.on('error', () => resolve(answer));
    socket.write(head);
  });
}

/** A connection that is open and idle, once the server has accepted it. */
function idle(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    sockets.push(socket);
    socket.on('error', reject);
  });
}

describe('connections', () => {
  it('sets about a minute for the headers and two for the whole request', async () => {
    server = await startServer();
    expect({ headers: server.app.server.headersTimeout, request: server.app.server.requestTimeout }).toEqual({
      headers: headersTimeoutMs,
      request: requestTimeoutMs,
    });
    expect(headersTimeoutMs).toBe(60_000);
  });

  // The new request is one connection more than `open`: with cap 1 and one idle it is the second
  // and is turned away, with cap 3 and two idle it is the third and still fits.
  it.each([
    { cap: 1, open: 1, answered: false },
    { cap: 2, open: 1, answered: true },
    { cap: 3, open: 2, answered: true },
  ])('with MAX_CONNECTIONS=$cap and $open idle connections, a new one is answered: $answered', async ({ cap, open, answered }) => {
    server = await startServer({ maxConnections: cap });
    const origin = await listen(server.app);
    const port = Number(new URL(origin).port);
    for (let i = 0; i < open; i++) await idle(port);
    // The server counts a connection once it has accepted it; a request on an idle one proves it has.
    const answer = await request(port, `GET ${loginQrPath}?id=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.startsWith('HTTP/1.1 200'), `cap ${cap}, ${open} open: ${answer.slice(0, 40)}`).toBe(answered);
  });

  it('takes the largest report a worker really sends and refuses one past the cap with 431, answering on', async () => {
    server = await startServer();
    const origin = await listen(server.app);
    const largest = largestReport(generateOrganisation(benchmarkSize));
    const pastCap = { ...largest, circunstancias: longText(maxRequestHeadBytes / 2) };
    // Measured before anything is sent, so a 431 further down can only be put down to a line known
    // to be past the cap.
    const sizes = [saveRequestLine(largest).length, saveRequestLine(pastCap).length];
    expect(sizes[0], 'the largest report fits with room to spare').toBeLessThan(maxRequestHeadBytes / 2);
    expect(sizes[1], 'the other report is past the cap').toBeGreaterThan(maxRequestHeadBytes);
    const statuses = [];
    for (const record of [largest, pastCap, largest]) {
      const response = await fetch(`${origin}${guardarPath}?${query({ data: JSON.stringify(record) })}`);
      // A 200 is reduced to the `status` in its body and anything else to its HTTP code. The
      // largest report goes again after the refusal to show the server still answers.
      statuses.push(response.status === 200 ? (await response.json()).status : response.status);
    }
    expect(statuses).toEqual([1, 431, 1]);
  });
});
