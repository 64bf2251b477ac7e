// Keeping what the device stores: Safari deletes a site's script-written
// storage after seven days without a visit unless the app was added to the
// Home Screen, and a worker's queue of unsent reports would go with it. The
// side menu says so once, in one short line, and never stands in the way.

import type { AppRuntime } from './runtime'

/** Key-value key, 'true' once the line was shown on this device. */
const LINE_SHOWN_KEY = 'avisoPantallaInicio'

export class StorageKeeping {
  constructor(private readonly rt: Pick<AppRuntime, 'platform'>) {}

  /** Whether the side menu shows the line: the browser may delete the app's data, and the line was never shown. */
  async lineDue(): Promise<boolean> {
    const { device, keyValue } = this.rt.platform
    const [atRisk, shown] = await Promise.all([
      device.storageNeedsHomeScreen(),
      keyValue.get(LINE_SHOWN_KEY).catch(() => undefined),
    ])
    return atRisk && shown !== 'true'
  }

  /** The worker has seen the line: it is not shown again on this device. */
  lineShown(): void {
    void this.rt.platform.keyValue.set(LINE_SHOWN_KEY, 'true').catch(() => undefined)
  }
}
