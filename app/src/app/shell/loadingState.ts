import type { Ui } from './ui'

/**
 * The dialogs and overlay of `ui`, keeping whether the loading overlay is
 * shown: while it is, the user waits for something they asked for, and
 * nothing that runs by itself should compete with it for a poor network.
 */
export function withLoadingState(ui: Ui): Ui & { readonly loadingShown: boolean } {
  let shown = false
  return {
    ...ui,
    showLoading() {
      shown = true
      ui.showLoading()
    },
    hideLoading() {
      shown = false
      ui.hideLoading()
    },
    get loadingShown() {
      return shown
    },
  }
}
