// The two ways a phone ends the app in the middle of its work: the page goes
// (the app's task is swiped away), or the whole browser process is killed
// (the system needs the memory). Either way nothing runs an unload handler.
import type { BrowserContext, Page } from 'playwright-core'
import { launchKillable, type KillableBrowser } from './killable'

export interface Stage {
  /** The device as it is now: after `revive`, the browser started again on the same profile. */
  device: BrowserContext
  /** Ends the app at once. */
  cut(page: Page): Promise<void>
  /** Gives back the device the user opens the app on again. */
  revive(): Promise<BrowserContext>
  dispose(): Promise<void>
}

export interface WayToDie {
  death: string
  stage(newDevice: () => Promise<BrowserContext>): Promise<Stage>
}

export const PAGE_CLOSES: WayToDie = {
  death: 'the page closes',
  async stage(newDevice) {
    const device = await newDevice()
    return {
      device,
      cut: (page) => page.close({ runBeforeUnload: false }),
      revive: async () => device,
      dispose: () => device.close(),
    }
  },
}

export const PROCESS_KILLED: WayToDie = {
  death: 'the browser process is killed',
  async stage() {
    const browser: KillableBrowser = await launchKillable()
    const stage: Stage = {
      device: browser.context,
      cut: () => browser.kill(),
      async revive() {
        await browser.restart()
        stage.device = browser.context
        return stage.device
      },
      dispose: () => browser.dispose(),
    }
    return stage
  },
}

/**
 * Lets the answers to requests whose URL holds `path` through one by one, and
 * says when each has been handed to the page.
 */
export async function watchAnswers(page: Page, path: string): Promise<{ delivered(count: number): Promise<void> }> {
  let count = 0
  const waiting: { count: number; resolve: () => void }[] = []
  await page.route(
    (url) => url.pathname.includes(path),
    async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response })
      count++
      for (const entry of waiting.filter((item) => item.count <= count)) entry.resolve()
    },
  )
  return {
    delivered: (wanted) =>
      new Promise<void>((resolve) => {
        if (count >= wanted) resolve()
        else waiting.push({ count: wanted, resolve })
      }),
  }
}

/** What the loading overlay says now; empty when there is none. */
export function overlaySays(page: Page): Promise<string> {
  return page.evaluate(() => {
    return document.querySelector('.ris-loading .ris-loading-text')?.textContent ?? ''
  })
}
