// A phone's poor uplink in front of the reference server. What the browser
// sends shares one budget of bytes per second, as every connection of a phone
// shares its one radio link, served in turn to the connections that have
// bytes waiting; what the server sends back is not paced, as downlinks are
// far faster. It can drop the connection of an upload in the middle of its
// photo, and it keeps the figures a test reads: bytes per connection and the
// requests it saw go by.
//
// The link holds little of each connection, but the kernel holds much more
// before it: on loopback, segments of 64 KB let a sender's socket buffer grow
// to about 4 MB, so a browser hands a whole photo to its socket within a
// second. Its upload progress then runs far ahead of the link, and the bytes
// of an upload it aborts still go through the link until they are out (a
// closed socket delivers what it holds). A phone's buffers run ahead of its
// radio too, by less.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { apiPaths } from '../../../server/src/wire/apiPaths'

/** What one connection hands over in its turn: small, so that connections take turns often. */
const SLICE_BYTES = 2048
/** How often the budget grows by what the rate gives. */
const TICK_MS = 10
/** The seconds of the rate the budget holds beyond a slice. */
const BUDGET_HELD_S = 0.05
/**
 * Bytes held for one connection before its client is made to wait: the
 * socket stops being read, and the client's writes back up as on a link that
 * is full.
 */
const HELD_LIMIT_BYTES = 64 * 1024
/** What of the bytes before a chunk is scanned with it, so a request line or a file name split between chunks is still found. */
const SCAN_OVERLAP = 512

export interface ConnectionTraffic {
  id: number
  /** When the client opened it and when it ended (ms since the epoch, as Date.now()). */
  openedAt: number
  endedAt?: number
  /** Client to server, passed on to the server. */
  up: number
  /** Server to client. */
  down: number
  /** The most bytes the link held for it at once, waiting for their turn. */
  peakHeld: number
  /** Why it ended, once it has: the client or the server closed it, or the link dropped it. */
  endedBy?: 'client' | 'server' | 'cut'
}

export interface RequestSeen {
  connection: number
  /** When its first line reached the link (ms since the epoch, as Date.now()). */
  at: number
  method: string
  /** The path, without the query. */
  path: string
  /** The file a multipart body names, for an upload. */
  fileName?: string
  /** It came on a connection that had carried a request before. */
  reused: boolean
}

export interface Cut {
  request: RequestSeen
  /** Bytes of the request the server had received when the connection was dropped. */
  passed: number
  at: number
}

export interface PacedLink {
  /** The address the browser opens the app at. */
  readonly url: string
  /** Paces what clients send; undefined lets it through at once. */
  setRate(bytesPerSecond: number | undefined): void
  /**
   * Drops the connection of the next upload (of the photo of that file name,
   * when one is given) once `afterBytes` of its request have reached the
   * server. A browser sends a request again by itself when a connection it
   * had kept open breaks before the answer, so its uploads that resend that
   * photo are dropped as soon as they start, until one that came on a fresh
   * connection was: that failure reaches the app. Resolves with every
   * connection dropped for it.
   */
  cutUpload(options: { afterBytes: number; fileName?: string }): Promise<Cut[]>
  /** Drops no more connections: an upload still waited for is let through. */
  cancelCut(): void
  traffic(): { up: number; down: number; connections: ConnectionTraffic[] }
  /** Every request seen, in the order their first lines came. */
  requests(): RequestSeen[]
  close(): Promise<void>
}

/** One client's connection and its own to the server. */
interface Connection {
  traffic: ConnectionTraffic
  client: Socket
  server: Socket
  /** Bytes from the client waiting for their turn. */
  held: Buffer[]
  heldBytes: number
  /** Bytes that came from the client, passed on or not. */
  arrived: number
  connected: boolean
  /** The server's socket is full; its turn waits for its drain. */
  blocked: boolean
  clientEnded: boolean
  /** The tail of what arrived, for the scan of the next chunk. */
  scanTail: string
  /** Where the scan may find the next request line, as a count of arrived bytes. */
  scannedTo: number
  requests: RequestSeen[]
  /** Where the last request seen starts, as a count of arrived bytes. */
  lastStart: number
  /** The count of bytes passed at which the link drops it. */
  cutAt: number
  cutRequest?: { request: RequestSeen; start: number }
}

const REQUEST_LINE = /(?<=^|\n)(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) (\/[^ ?\r\n]*)[ ?]/g
const FILE_NAME = /filename="([^"\r\n]*)"/g

export async function startPacedLink(target: string): Promise<PacedLink> {
  const { hostname, port } = new URL(target)
  const open: Connection[] = []
  const seen: RequestSeen[] = []
  const ended: ConnectionTraffic[] = []
  let rate: number | undefined
  let budget = 0
  let lastTick = 0
  let timer: NodeJS.Timeout | undefined
  /** The next connection in line for a turn. */
  let cursor = 0
  let nextId = 1
  let totalUp = 0
  let totalDown = 0
  let cutting: { afterBytes: number; fileName?: string; cuts: Cut[]; done: (cuts: Cut[]) => void } | undefined

  /** The side that closed first is the one that ended it: the other only follows. */
  const finished = (connection: Connection, by: ConnectionTraffic['endedBy']) => {
    if (connection.traffic.endedBy !== undefined) return
    connection.traffic.endedBy = by
    connection.traffic.endedAt = Date.now()
  }

  const end = (connection: Connection, by: ConnectionTraffic['endedBy']) => {
    const at = open.indexOf(connection)
    if (at < 0) return
    open.splice(at, 1)
    if (cursor > at) cursor--
    finished(connection, by)
    ended.push(connection.traffic)
    connection.client.destroy()
    connection.server.destroy()
  }

  const cut = (connection: Connection) => {
    const rule = cutting
    const aimed = connection.cutRequest
    end(connection, 'cut')
    if (!rule || !aimed) return
    rule.cuts.push({ request: aimed.request, passed: connection.traffic.up - aimed.start, at: Date.now() })
    if (aimed.request.reused) {
      // The browser will send this photo again on its own: that one is dropped at once.
      rule.afterBytes = 0
      rule.fileName = aimed.request.fileName
      return
    }
    cutting = undefined
    rule.done(rule.cuts)
  }

  /** Whether a request is the one the cutting rule waits for, and if so, aims the rule at its connection. */
  const aim = (connection: Connection, request: RequestSeen, start: number) => {
    if (!cutting || request.method !== 'POST' || request.path !== apiPaths.upload) return
    if (open.some((other) => other.cutRequest)) return
    if (cutting.fileName !== undefined && request.fileName !== cutting.fileName) return
    connection.cutRequest = { request, start }
    connection.cutAt = start + cutting.afterBytes
  }

  const scan = (connection: Connection, chunk: Buffer) => {
    const text = connection.scanTail + chunk.toString('latin1')
    const base = connection.arrived - connection.scanTail.length
    for (const match of text.matchAll(REQUEST_LINE)) {
      const start = base + match.index
      if (start < connection.scannedTo) continue
      connection.scannedTo = start + match[0].length
      const request: RequestSeen = {
        connection: connection.traffic.id,
        at: Date.now(),
        method: match[1]!,
        path: match[2]!,
        reused: connection.requests.length > 0,
      }
      connection.requests.push(request)
      connection.lastStart = start
      seen.push(request)
      // An upload is aimed at once unless the rule waits for one photo's file name, which comes a little later.
      if (cutting?.fileName === undefined) aim(connection, request, start)
    }
    const last = connection.requests.at(-1)
    if (last && last.path === apiPaths.upload && last.fileName === undefined) {
      for (const match of text.matchAll(FILE_NAME)) {
        if (base + match.index < connection.lastStart) continue
        last.fileName = match[1]
        if (cutting?.fileName !== undefined) aim(connection, last, connection.lastStart)
        break
      }
    }
    connection.scanTail = text.slice(-SCAN_OVERLAP)
  }

  /** Passes up to `bytes` of what the connection holds on to the server. */
  const forward = (connection: Connection, bytes: number) => {
    let left = bytes
    while (left > 0) {
      const head = connection.held[0]!
      const part = head.length <= left ? head : head.subarray(0, left)
      if (part === head) connection.held.shift()
      else connection.held[0] = head.subarray(left)
      left -= part.length
      connection.heldBytes -= part.length
      connection.traffic.up += part.length
      totalUp += part.length
      if (!connection.server.write(part) && !connection.blocked) {
        connection.blocked = true
        connection.server.once('drain', () => {
          connection.blocked = false
          pump()
        })
      }
    }
    if (connection.heldBytes < HELD_LIMIT_BYTES) connection.client.resume()
    if (connection.traffic.up >= connection.cutAt) cut(connection)
    else if (connection.clientEnded && connection.heldBytes === 0) connection.server.end()
  }

  /** Gives turns, one slice each in a ring, while the budget lasts; the connection next in line waits for its whole slice. */
  function pump() {
    let passedOver = 0
    while (open.length > 0 && passedOver < open.length) {
      if (cursor >= open.length) cursor = 0
      const connection = open[cursor]!
      // A resent upload the rule waits for may be aimed after its first bytes went: it is dropped now.
      if (connection.traffic.up >= connection.cutAt) {
        cut(connection)
        continue
      }
      const slice = rate === undefined ? connection.heldBytes : Math.min(SLICE_BYTES, connection.heldBytes)
      const wanted = Math.min(slice, connection.cutAt - connection.traffic.up)
      if (!connection.connected || connection.blocked || wanted <= 0) {
        passedOver++
        cursor++
        continue
      }
      if (rate !== undefined) {
        if (budget < wanted) return
        budget -= wanted
      }
      cursor++
      passedOver = 0
      forward(connection, wanted)
    }
  }

  const tick = () => {
    const now = performance.now()
    // A quiet link does not save up for a burst: the budget holds a slice and what a short stall of
    // the event loop would have given, at most; past that a busy machine makes the link slower.
    budget = Math.min(budget + ((rate ?? 0) * (now - lastTick)) / 1000, SLICE_BYTES + (rate ?? 0) * BUDGET_HELD_S)
    lastTick = now
    pump()
  }

  const listener = createServer({ allowHalfOpen: true }, (client) => {
    const server = connect({ host: hostname, port: Number(port), allowHalfOpen: true })
    const connection: Connection = {
      traffic: { id: nextId++, openedAt: Date.now(), up: 0, down: 0, peakHeld: 0 },
      client,
      server,
      held: [],
      heldBytes: 0,
      arrived: 0,
      connected: false,
      blocked: false,
      clientEnded: false,
      scanTail: '',
      scannedTo: 0,
      requests: [],
      lastStart: 0,
      cutAt: Number.POSITIVE_INFINITY,
    }
    open.push(connection)
    server.on('connect', () => {
      connection.connected = true
      pump()
    })
    client.on('data', (chunk: Buffer) => {
      scan(connection, chunk)
      connection.arrived += chunk.length
      connection.held.push(chunk)
      connection.heldBytes += chunk.length
      connection.traffic.peakHeld = Math.max(connection.traffic.peakHeld, connection.heldBytes)
      if (connection.heldBytes >= HELD_LIMIT_BYTES) client.pause()
      pump()
    })
    client.on('end', () => {
      finished(connection, 'client')
      connection.clientEnded = true
      if (connection.heldBytes === 0) server.end()
    })
    server.on('data', (chunk: Buffer) => {
      connection.traffic.down += chunk.length
      totalDown += chunk.length
      if (!client.write(chunk)) {
        server.pause()
        client.once('drain', () => server.resume())
      }
    })
    server.on('end', () => {
      finished(connection, 'server')
      client.end()
    })
    client.on('close', () => end(connection, 'client'))
    server.on('close', () => end(connection, 'server'))
    client.on('error', () => end(connection, 'client'))
    server.on('error', () => end(connection, 'server'))
  })
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
  const address = listener.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${address.port}`,
    setRate(bytesPerSecond) {
      rate = bytesPerSecond
      if (rate === undefined) {
        clearInterval(timer)
        timer = undefined
        pump()
        return
      }
      if (!timer) {
        budget = 0
        lastTick = performance.now()
        timer = setInterval(tick, TICK_MS)
      }
    },
    cutUpload({ afterBytes, fileName }) {
      if (cutting) throw new Error('an upload is already waiting to be cut')
      return new Promise<Cut[]>((done) => {
        cutting = { afterBytes, fileName, cuts: [], done }
      })
    },
    cancelCut() {
      cutting = undefined
      for (const connection of open) {
        connection.cutAt = Number.POSITIVE_INFINITY
        connection.cutRequest = undefined
      }
    },
    traffic: () => ({
      up: totalUp,
      down: totalDown,
      connections: [...ended, ...open.map((connection) => connection.traffic)]
        .map((each) => ({ ...each }))
        .sort((a, b) => a.id - b.id),
    }),
    requests: () => seen.map((request) => ({ ...request })),
    async close() {
      clearInterval(timer)
      timer = undefined
      for (const connection of [...open]) end(connection, 'cut')
      await new Promise<void>((resolve) => listener.close(() => resolve()))
    },
  }
}
