/*
 * Builds the camera overlay in the DOM and hands back its elements, with a few methods that change
 * how they look. Opening adds the style sheet, assembles the picture, frame, prompt and button
 * bar, and attaches the tree to the page before returning. No camera stream and no click handlers
 * are set here: both are left to whoever holds the returned view. What the view shows is kept in
 * the elements themselves, as classes and attributes; only the previously focused element is
 * remembered apart, so that removal can give focus back.
 */
import { cameraReverse, flashlight } from 'ionicons/icons'
import { SCANNER_BUTTONS } from '../texts'

// The scanner is the platform's own screen, drawn over whatever the app shows,
// so it carries its own styles instead of relying on Ionic.
const STYLE_ID = 'velmora-scanner-style'

/**
 * The frame takes the smallest of its three widths: on a 390 by 844 screen, 70vw is 273px, 70vh
 * about 591px, so the square is 273px wide. The `[hidden]` rule is needed because the buttons'
 * `display: flex` would otherwise override the browser's own hiding.
 */
const CSS = `
.vsc {
  position: fixed; inset: 0; z-index: 100000;
  background: #000; color: #fff; overflow: hidden;
  font-family: -apple-system, BlinkMacSystemFont, "Roboto", "Segoe UI", sans-serif;
  touch-action: none; user-select: none; -webkit-user-select: none;
}
.vsc__video {
  position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover;
}
.vsc__video--mirrored { transform: scaleX(-1); }
.vsc__frame {
  position: absolute; left: 50%; top: 45%;
  width: min(70vw, 70vh, 320px); aspect-ratio: 1;
  transform: translate(-50%, -50%);
  border: 3px solid rgba(255, 255, 255, 0.9); border-radius: 16px;
  /* Darkens everything outside the square so the eye goes to it. */
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.45);
  pointer-events: none;
}
.vsc__prompt {
  position: absolute; left: 0; right: 0; top: calc(env(safe-area-inset-top, 0px) + 24px);
  margin: 0 auto; padding: 0 24px; max-width: 480px;
  text-align: center; font-size: 17px; line-height: 1.35;
  text-shadow: 0 1px 3px rgba(0, 0, 0, 0.8);
}
.vsc__read {
  position: absolute; left: 50%; top: 45%; transform: translate(-50%, -50%);
  box-sizing: border-box; max-width: calc(100% - 48px); max-height: 40vh; overflow: hidden;
  margin: 0; padding: 14px 20px; border-radius: 12px;
  background: rgba(0, 0, 0, 0.8); font-size: 18px; text-align: center;
  overflow-wrap: anywhere; white-space: pre-wrap;
}
.vsc__bar {
  position: absolute; left: 0; right: 0; bottom: 0;
  display: flex; align-items: center; justify-content: space-evenly;
  padding: 20px 16px calc(env(safe-area-inset-bottom, 0px) + 28px);
}
.vsc__button {
  display: flex; align-items: center; justify-content: center;
  min-width: 56px; height: 56px; padding: 0; border: 0; border-radius: 28px;
  background: rgba(255, 255, 255, 0.18); color: #fff; font: inherit; font-size: 17px;
  cursor: pointer; -webkit-tap-highlight-color: transparent;
}
.vsc__button[hidden] { display: none; }
.vsc__button:disabled { opacity: 0.4; cursor: default; }
.vsc__button:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
.vsc__button--torch[aria-pressed="true"] { background: #fff; color: #000; }
.vsc__button--cancel { padding: 0 24px; }
.vsc__icon {
  width: 28px; height: 28px; background: currentColor;
  -webkit-mask: var(--vsc-icon) center / contain no-repeat;
  mask: var(--vsc-icon) center / contain no-repeat;
}
`

/** Adds a style sheet to the page the first time it is asked for. */
export function addStyleOnce(id: string, css: string): void {
  // The id alone decides: a second call with the same id and other CSS changes nothing. The sheet
  // outlives the view, so reopening the scanner finds it here.
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.append(style)
}

function iconButton(className: string, label: string, testId: string, icon: string): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = `vsc__button ${className}`
  button.setAttribute('aria-label', label)
  button.dataset.testid = testId
  const glyph = document.createElement('span')
  glyph.className = 'vsc__icon'
  glyph.setAttribute('aria-hidden', 'true')
  // The mask takes only the icon's shape and `currentColor` fills it, so a pressed torch turns
  // dark on white. The icons are SVG data URLs with single quotes inside, hence the double quotes
  // around them.
  glyph.style.setProperty('--vsc-icon', `url("${icon}")`)
  button.append(glyph)
  return button
}

export interface ScannerView {
  root: HTMLElement
  video: HTMLVideoElement
  torch: HTMLButtonElement
  flip: HTMLButtonElement
  cancel: HTMLButtonElement
  /**
   * Flips only the picture on screen, by CSS; frames read from the video element keep their
   * orientation.
   */
  setMirrored(mirrored: boolean): void
  setTorchAvailable(available: boolean): void
  setTorchOn(on: boolean): void
  /** Shows the text read and leaves nothing to press: the scan's outcome is decided. */
  showRead(text: string): void
  remove(): void
}

export function openScannerView(prompt: string): ScannerView {
  addStyleOnce(STYLE_ID, CSS)
  const root = document.createElement('div')
  root.className = 'vsc'
  root.dataset.testid = 'scanner'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', prompt)

  const video = document.createElement('video')
  video.className = 'vsc__video'
  // Inline and muted, or mobile browsers refuse to play the camera without a tap.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.autoplay = true

  const frame = document.createElement('div')
  frame.className = 'vsc__frame'

  const promptText = document.createElement('p')
  promptText.className = 'vsc__prompt'
  promptText.textContent = prompt

  const read = document.createElement('p')
  read.className = 'vsc__read'
  read.hidden = true
  read.setAttribute('role', 'status')
  read.dataset.testid = 'scanner-read'

  const torch = iconButton('vsc__button--torch', SCANNER_BUTTONS.torch, 'scanner-torch', flashlight)
  torch.setAttribute('aria-pressed', 'false')
  // Stays hidden until `setTorchAvailable(true)`, so a camera without a light offers no dead
  // button.
  torch.hidden = true
  const flip = iconButton('vsc__button--flip', SCANNER_BUTTONS.flip, 'scanner-flip', cameraReverse)
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'vsc__button vsc__button--cancel'
  cancel.setAttribute('aria-label', SCANNER_BUTTONS.cancel)
  cancel.dataset.testid = 'scanner-cancel'
  cancel.textContent = SCANNER_BUTTONS.cancel

  const bar = document.createElement('div')
  bar.className = 'vsc__bar'
  bar.append(torch, flip, cancel)

  root.append(video, frame, promptText, read, bar)
  // Must be read before the focus moves to the cancel button below, or `remove` would try to
  // return focus to the overlay's own button.
  const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.append(root)
  cancel.focus({ preventScroll: true })

  return {
    root,
    video,
    torch,
    flip,
    cancel,
    setMirrored(mirrored) {
      video.classList.toggle('vsc__video--mirrored', mirrored)
    },
    setTorchAvailable(available) {
      torch.hidden = !available
    },
    setTorchOn(on) {
      // The attribute needs the text "true" or "false"; the style sheet matches "true" to light
      // the button.
      torch.setAttribute('aria-pressed', String(on))
    },
    showRead(text) {
      // A code can hold any characters: `textContent` shows markup as plain text, and the style's
      // `pre-wrap` keeps line breaks.
      read.textContent = text
      read.hidden = false
      // Nothing in the view enables the buttons again, so another scan needs a newly opened view.
      for (const button of [torch, flip, cancel]) button.disabled = true
    },
    remove() {
      root.remove()
      // The app may have dropped that element while the scanner was open; focus then is left to
      // the browser.
      if (focusedBefore?.isConnected) focusedBefore.focus({ preventScroll: true })
    },
  }
}
