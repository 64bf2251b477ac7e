/*
 * Opens raw TCP sockets against a listening server to check its limits on time, request size and
 * number of connections, in total and per address. Raw sockets are needed to stay silent, stop
 * halfway through a request or connect from a chosen loopback address. Each test assigns the
 * shared server and the helpers record their sockets, so one hook can clean up after every test.
 * Several tests wait for the server to close connections, and run into the test timeout if it does
 * not.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { largestReport, longText, saveRequestLine } from '../../bench/lib/largestReport.mjs'
import {
  bigHead,
  firstByteTimeoutMs,
  headersTimeoutMs,
  idleSocketTimeoutMs,
  maxRequestHeadBytes,
  requestTimeoutMs,
} from '../src/app.js'
import { benchmarkSize, generateOrganisation } from '../src/demo/organisation.js'
import { guardarPath, listen, loginQrPath, query, startServer, type TestServer } from './helpers.js'

let server: TestServer | undefined
const sockets: Socket[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets. They are destroyed before
  // the server closes, because closing may otherwise wait for connections that are still open.
  for (const socket of sockets.splice(0)) socket.destroy()
  await server?.close()
  server = undefined
})

/** Opens a connection and sends one request on it; resolves with what came back before it closed. */
function request(port: number, head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    sockets.push(socket)
    let answer = ''
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      answer += chunk.toString('latin1')
      // Tests the collected text, as the blank line after the headers may be split over two
      // chunks. Once it has arrived this side ends the connection, unless the request asked for
      // keep-alive.
      if (/\r\n\r\n/.test(answer) && !head.includes('keep-alive')) socket.end()
    })
    socket.on('close', () => resolve(answer))
    // A reset connection resolves with whatever had arrived, possibly nothing, so a refusal can be
    // checked as an answer and not as an exception.
    socket.on('error', () => resolve(answer))
    socket.write(head)
  })
}

/** A connection that is open and idle, once the server has accepted it. */
function idle(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    sockets.push(socket)
    socket.on('error', reject)
  })
}

describe('connections', () => {
  it('sets about a minute for the headers, sixteen for the whole request and two of silence on a socket', async () => {
    server = await startServer()
    expect({
      headers: server.app.server.headersTimeout,
      request: server.app.server.requestTimeout,
      idle: server.app.server.timeout,
    }).toEqual({
      headers: headersTimeoutMs,
      request: requestTimeoutMs,
      idle: idleSocketTimeoutMs,
    })
    // Pins the constants to real numbers, 1, 16 and 2 minutes in milliseconds. The comparison
    // above would still pass if a constant and the server changed together.
    expect({ headersTimeoutMs, requestTimeoutMs, idleSocketTimeoutMs }).toEqual({
      headersTimeoutMs: 60_000,
      requestTimeoutMs: 960_000,
      idleSocketTimeoutMs: 120_000,
    })
  })

  // The new request needs a connection too, so it is answered when open + 1 is at most cap: 1 + 1
  // exceeds 1, while 1 + 1 fits in 2 and 2 + 1 fits in 3.
  it.each([
    { cap: 1, open: 1, answered: false },
    { cap: 2, open: 1, answered: true },
    { cap: 3, open: 2, answered: true },
  ])(
    'with MAX_CONNECTIONS=$cap and $open idle connections, a new one is answered: $answered',
    async ({ cap, open, answered }) => {
      server = await startServer({ maxConnections: cap })
      const origin = await listen(server.app)
      const port = Number(new URL(origin).port)
      for (let i = 0; i < open; i++) await idle(port)
      // The server counts a connection once it has accepted it; a request on an idle one proves it has.
      const answer = await request(port, `GET ${loginQrPath}?id=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
      expect(answer.startsWith('HTTP/1.1 200'), `cap ${cap}, ${open} open: ${answer.slice(0, 40)}`).toBe(answered)
    },
  )

  it('takes the largest report a worker really sends and refuses one past the cap with 431, answering on', async () => {
    server = await startServer()
    const origin = await listen(server.app)
    const largest = largestReport(generateOrganisation(benchmarkSize))
    const pastCap = { ...largest, circunstancias: longText(maxRequestHeadBytes / 2) }
    // The sizes are measured on the encoded request line, which is what the server's cap applies
    // to, and not on the JSON text.
    const sizes = [saveRequestLine(largest).length, saveRequestLine(pastCap).length]
    expect(sizes[0], 'the largest report fits with room to spare').toBeLessThan(maxRequestHeadBytes / 2)
    expect(sizes[1], 'the other report is past the cap').toBeGreaterThan(maxRequestHeadBytes)
    const statuses = []
    // The large report is sent again after the refused one, to show that a 431 does not stop the
    // server from answering.
    for (const record of [largest, pastCap, largest]) {
      const response = await fetch(`${origin}${guardarPath}?${query({ data: JSON.stringify(record) })}`)
      // A 200 contributes the status field of its JSON and other answers their HTTP code, hence
      // the expected 1, 431, 1.
      statuses.push(response.status === 200 ? (await response.json()).status : response.status)
    }
    expect(statuses).toEqual([1, 431, 1])
  })
})

/** A connection from `from`, once accepted, with a promise of its close. */
function openFrom(port: number, from: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', (error) => (socket.connecting ? reject(error) : undefined))
  })
}

/** How many of `closes` have happened once `count` of them have. */
async function closedCount(closes: Promise<void>[], count: number): Promise<number> {
  let done = 0
  await new Promise<void>((resolve) => {
    for (const closed of closes) void closed.then(() => ++done >= count && resolve())
  })
  return done
}

describe('one address against the connections', () => {
  it('100 idle sockets from one address: before they filled MAX_CONNECTIONS=100 → after the address holds its share and another address is answered', async () => {
    // With a share of 10, 90 of the 100 sockets have to be closed, which leaves room under the
    // total of 100 for another address.
    server = await startServer({ maxConnections: 100, connectionsPerAddress: 10 })
    const port = Number(new URL(await listen(server.app)).port)
    const opened = await Promise.all(
      Array.from({ length: 100 }, () => openFrom(port, '127.0.0.1').catch(() => undefined)),
    )
    const closes = opened.flatMap((one) => (one ? [one.closed] : []))
    // Every connection past the share is closed at once by the server.
    await closedCount(closes, closes.length - 10)
    // Opened only after the surplus has been closed, so the result does not depend on how fast the
    // server gets rid of it.
    const other = await openFrom(port, '127.0.0.2')
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      other.socket.on('data', (chunk) => (text += chunk.toString('latin1')))
      other.socket.once('close', () => resolve(text))
      // Connection: close makes the server end the socket after answering, and that close is what
      // resolves the promise.
      other.socket.write(`GET ${loginQrPath}?id=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`)
    })
    expect(answer.startsWith('HTTP/1.1 200')).toBe(true)
  })

  it(
    `an idle socket: before held up to 120 s → after closed once it has sent nothing for ${firstByteTimeoutMs / 1000} s`,
    async () => {
      server = await startServer()
      const port = Number(new URL(await listen(server.app)).port)
      const { socket, closed } = await openFrom(port, '127.0.0.1')
      await closed
      // Zero bytes written confirms that the socket was closed for its silence and not after a
      // request.
      expect({ destroyed: socket.destroyed, sent: socket.bytesWritten }).toEqual({ destroyed: true, sent: 0 })
    },
    firstByteTimeoutMs + 20_000,
  )

  it('unfinished multi-megabyte request lines: before 400 sockets took the server from 285 to 1,782 MB → after a few per address are received, the rest closed, and a whole report still goes through', async () => {
    server = await startServer()
    const port = Number(new URL(await listen(server.app)).port)
    // Twelve connections from a third loopback address, so their share is separate from that of
    // the final request, which comes from the default one.
    const halfSent = await Promise.all(Array.from({ length: 12 }, () => openFrom(port, '127.0.0.3')))
    // No line end is sent, so the request never completes and the server has to keep what it has
    // received. The text is three times bigHead.bytes, well past the size from which a head counts
    // as big.
    for (const { socket } of halfSent) socket.write(`GET ${guardarPath}?data=${'x'.repeat(bigHead.bytes * 3)}`)
    const closes = halfSent.map((one) => one.closed)
    // If perAddress were 4, this would wait for 8 of the 12 to close.
    await closedCount(closes, halfSent.length - bigHead.perAddress)
    const still = halfSent.filter((one) => !one.socket.destroyed).length
    // Sent while the remaining unfinished requests are still open, to show that they do not block
    // a complete report with 200,000 characters of filler.
    const answer = await request(
      port,
      `GET ${guardarPath}?${query({ data: JSON.stringify({ id: 1, relleno: 'y'.repeat(200_000) }) })} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    )
    expect({ still, answered: answer.startsWith('HTTP/1.1 200') }).toEqual({
      still: bigHead.perAddress,
      answered: true,
    })
  })
})
