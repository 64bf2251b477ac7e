// The paced link the poor-uplink cases run on. Those cases read the order in
// which photos arrive; a link that served one connection ahead of the others
// would make uploads that share it arrive one after another by itself, so its
// fairness, its rate and its bounded memory are checked here.
import { createHash, randomBytes } from 'node:crypto'
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startPacedLink, type PacedLink } from '../e2e/support/pacedLink'

/** A server that only takes bytes: per connection, how many came and their hash once the client ends. */
async function sink(
  connections: number,
): Promise<{ server: Server; url: string; received: number[]; hashes: Promise<Promise<string>[]> }> {
  const received: number[] = []
  const hashes: Promise<string>[] = []
  let allIn: (hashes: Promise<string>[]) => void = () => undefined
  const all = new Promise<Promise<string>[]>((resolve) => (allIn = resolve))
  const server = createServer((socket) => {
    // The link's end of the test closes what is still open.
    socket.on('error', () => undefined)
    const n = received.push(0) - 1
    const hash = createHash('sha256')
    hashes.push(
      new Promise((resolve) => {
        socket.on('data', (chunk: Buffer) => {
          received[n]! += chunk.length
          hash.update(chunk)
        })
        socket.on('end', () => {
          resolve(hash.digest('hex'))
          socket.end()
        })
      }),
    )
    if (hashes.length === connections) allIn(hashes)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received, hashes: all }
}

function opened(url: string): Promise<Socket> {
  const { port } = new URL(url)
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket))
    socket.on('error', () => undefined)
  })
}

let link: PacedLink | undefined
let target: Server | undefined
afterEach(async () => {
  await link?.close()
  await new Promise((resolve) => target?.close(resolve))
})

describe('the paced link', () => {
  it('shares its rate between the connections that send at once, never faster than the rate, holding little of each', async () => {
    const server = await sink(2)
    target = server.server
    link = await startPacedLink(server.url)
    const rate = 1_000_000
    const size = 600_000
    link.setRate(rate)
    const clients = [await opened(link.url), await opened(link.url)]
    const payloads = clients.map(() => randomBytes(size))
    const started = performance.now()
    // Each client hands its whole payload over at once, as a browser hands a photo to its socket.
    clients.forEach((client, n) => client.end(payloads[n]))
    const [first, second] = await server.hashes
    const firstDone = await Promise.race([first!.then(() => 0), second!.then(() => 1)])
    const otherShare = server.received[1 - firstDone]! / size
    const hashes = await Promise.all([first, second])
    const elapsed = (performance.now() - started) / 1000
    const traffic = link.traffic()

    expect(hashes.sort(), 'every byte arrives, in order').toEqual(
      payloads.map((payload) => createHash('sha256').update(payload).digest('hex')).sort(),
    )
    expect(otherShare, 'what the other connection had passed when the first was through').toBeGreaterThan(0.75)
    // The budget only grows with the time gone by: a busy machine can make the link slower, never faster.
    expect(elapsed, 'seconds for both payloads').toBeGreaterThanOrEqual(((2 * size) / rate) * 0.9)
    expect(traffic.up, 'bytes counted').toBe(2 * size)
    expect(
      Math.max(...traffic.connections.map((connection) => connection.peakHeld)),
      'most bytes held for one connection',
    ).toBeLessThan(200_000)
  })
})
