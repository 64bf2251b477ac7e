import { Network } from '@capacitor/network'
import type { NetworkListener, NetworkPort } from '../ports'

export class NativeNetwork implements NetworkPort {
  subscribe(listener: NetworkListener): void {
    // Every change the platform reports is passed on, one that repeats the
    // last state included: the app shows each notice.
    void Network.addListener('networkStatusChange', (status) => listener(status.connected))
  }
}
