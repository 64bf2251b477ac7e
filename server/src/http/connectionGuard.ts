import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionGuardSettings {
  /** Connections one address may hold; past it a new one is closed at once. Undefined: no share. */
  readonly perAddress: number | undefined
  /** A connection that has sent nothing by then is closed. */
  readonly firstByteMs: number
  /** Request heads past `bigHeadBytes` one address, and all together, may be receiving at once. */
  readonly bigHeadsPerAddress: number
  readonly bigHeadsTotal: number
  readonly bigHeadBytes: number
  /** How often the heads being received are looked at. */
  readonly watchMs: number
}

interface Watched {
  readonly address: string
  readonly openedAt: number
  /** Bytes read when the last request's head was complete; what came since is the next head. */
  mark: number
  /** A request is being answered: what it reads is its body, not a head. */
  busy: boolean
}

/**
 * Keeps one client from taking the server's connections or memory. Each address holds at most
 * its share of the connections; a connection that sends nothing is closed after a few seconds
 * rather than the headers' minute; and only a few request heads of more than `bigHeadBytes` may be
 * arriving at once, per address and in all. A report travels in a GET's request line of up to
 * 4 MiB, which Node holds whole until it is complete: four hundred half-sent ones took 1.5 GB.
 * The heads past the allowance are closed newest first, so the ones nearly received finish.
 */
export function guardConnections(server: Server, settings: ConnectionGuardSettings): () => void {
  const perAddress = new Map<string, number>()
  const watched = new Map<Socket, Watched>()

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = (perAddress.get(address) ?? 0) + 1
    if (settings.perAddress !== undefined && held > settings.perAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, held)
    watched.set(socket, { address, openedAt: Date.now(), mark: 0, busy: false })
    socket.once('close', () => {
      watched.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left === 0) perAddress.delete(address)
      else perAddress.set(address, left)
    })
  })

  server.on('request', (request, response) => {
    const state = watched.get(request.socket)
    if (!state) return
    state.busy = true
    response.once('finish', () => {
      state.busy = false
      state.mark = request.socket.bytesRead
    })
  })

  const look = () => {
    const now = Date.now()
    const big: [Socket, Watched][] = []
    for (const [socket, state] of watched) {
      if (state.busy) continue
      const pending = socket.bytesRead - state.mark
      if (socket.bytesRead === 0 && now - state.openedAt >= settings.firstByteMs) socket.destroy()
      else if (pending > settings.bigHeadBytes) big.push([socket, state])
    }
    // Oldest first: they are the likeliest to be nearly whole.
    big.sort(([, a], [, b]) => a.openedAt - b.openedAt)
    const byAddress = new Map<string, number>()
    let kept = 0
    for (const [socket, state] of big) {
      const fromAddress = (byAddress.get(state.address) ?? 0) + 1
      byAddress.set(state.address, fromAddress)
      if (fromAddress > settings.bigHeadsPerAddress || kept >= settings.bigHeadsTotal) socket.destroy()
      else kept++
    }
  }
  const timer = setInterval(look, settings.watchMs)
  timer.unref()
  return () => clearInterval(timer)
}
