import { Network } from '@capacitor/network'
import type { NetworkListener, NetworkPort } from '../ports'

/** How long the plugin may take to tell the state: start-up waits for it before the first screen. */
const STATUS_WAIT_MS = 1_000

export class NativeNetwork implements NetworkPort {
  async currentlyOnline(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const noAnswer = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), STATUS_WAIT_MS)
    })
    try {
      return await Promise.race([Network.getStatus().then((status) => status.connected), noAnswer])
    } catch {
      return true
    } finally {
      clearTimeout(timer)
    }
  }

  subscribe(listener: NetworkListener): void {
    // Every change the platform reports is passed on, one that repeats the
    // last state included: the app shows each notice.
    void Network.addListener('networkStatusChange', (status) => listener(status.connected))
  }
}
