// What a field worker on a small cheap phone sees on the main screens: nothing
// cut off or pushed past the screen's edge, and every control big enough for a
// gloved thumb. Each finding names the screen and the element.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { loadingGone, openMenu, signIn, signedInDevice } from './support/screens'
import { chooseArea, openFlash, openStepTwo, pickSupervisor, tap, tapFrame } from './support/report'
import {
  injuredRefused,
  keptAfterAFailedSend,
  keptOnThePhone,
  myReportsInUse,
  photoDeleted,
  refusedOnStepOne,
  riskLeftToAdd,
  savedAndSent,
  signOutOverDraft,
  supervisorHint,
  synchronisationFailed,
  synchronisationSent,
  unsavedReportQuestion,
  wrongRut,
} from './screenshots/scenes'

let system: System
beforeAll(async () => {
  // A fake camera, so the scanner's own view opens as on a phone.
  system = await startSystem({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] })
})
afterAll(async () => {
  await system?.close()
})

/** The two phone sizes every layout is checked at first. */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const

interface Size {
  width: number
  height: number
  /**
   * The system's font enlarged by the person, as Chromium's default font size
   * (16 px unless set): the toolkit's and the app's texts are sized in rem, so
   * they grow with it as with the phone's text-size setting.
   */
  defaultFont?: number
}

/** A small phone upright and sideways, a tablet both ways, and a phone whose user reads with a 130 % system font. */
const SIZES: Size[] = [
  ...VIEWPORTS,
  { width: 640, height: 360 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 390, height: 844, defaultFont: 21 },
]
const sizeName = (size: Size) =>
  `${size.width}×${size.height}${size.defaultFont ? ` con letra de ${size.defaultFont} px` : ''}`

/** The smallest control a gloved thumb hits reliably, in CSS pixels. */
const THUMB = 48

interface Screen {
  name: string
  /** The sign-in screen is looked at before anybody signs in. */
  signedOut?: true
  /** Brings the screen up on a device whose user has signed in, from step 1. */
  open(page: Page): Promise<void>
}

const dialogTitled = (page: Page, title: string) =>
  page.locator('.ris-dialog .ris-dialog-title', { hasText: title }).waitFor()

/** Every area box of step 1 shown and chosen, and the supervisor picker's list open. */
async function everyBoxOfStepOne(page: Page): Promise<void> {
  await page.locator('select.box-empresa').selectOption('1')
  for (let depth = 1; ; depth++) {
    const box = page.locator(`select.box-area[data-depth="${depth}"]`)
    if ((await box.count()) === 0) break
    await box.selectOption({ index: 1 })
  }
  await page.locator('.box-circunstancias textarea').fill('Derrame de aceite en la vía')
  await page.locator('.picker-supervisor input').focus()
  await page.locator('.picker-supervisor .search-picker__item').first().waitFor()
}

async function criticalRisk(page: Page): Promise<void> {
  await openStepTwo(page)
  await tap(page, '.rc-yes')
  await tap(page, '.risk')
  await loadingGone(page)
  await page.locator('ion-checkbox.precursor').first().waitFor()
}

const damageKind = (kind: number) => async (page: Page) => {
  await openFlash(page)
  await tap(page, `.kind-${kind}`)
  await tap(page, '.answer-yes')
  await page.locator('.card-damage .add-damage').waitFor()
}

const SCREENS: Screen[] = [
  { name: 'inicio de sesión', signedOut: true, open: async (page) => page.locator('.ion-page.sign-in').waitFor() },
  {
    name: 'alerta de inicio de sesión rechazado',
    signedOut: true,
    open: async (page) => {
      await signIn(page, 'demo', 'equivocada')
      await dialogTitled(page, 'Error de inicio de sesión')
    },
  },
  { name: 'paso 1', open: async () => undefined },
  { name: 'paso 1 con cada caja y el buscador abierto', open: everyBoxOfStepOne },
  {
    name: 'ventana de origen de la foto',
    open: async (page) => {
      await tap(page, '.add-finding')
      await dialogTitled(page, 'Subir Evidencia')
    },
  },
  {
    name: 'escáner',
    open: async (page) => {
      await tapFrame(page, 'qr')
      await page.locator('[data-testid="scanner"]').waitFor()
    },
  },
  { name: 'paso 2 con riesgos críticos y precursores', open: criticalRisk },
  {
    name: 'paso 2 con la segunda página de riesgos críticos',
    open: async (page) => {
      await criticalRisk(page)
      await page.locator('.risk-grid').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }))
    },
  },
  {
    name: 'alerta de riesgo crítico sin precursor',
    open: async (page) => {
      await criticalRisk(page)
      await tap(page, '.add-risk')
      await dialogTitled(page, '¡Atención!')
    },
  },
  {
    name: 'paso 2 con una medida inmediata agregada',
    open: async (page) => {
      await openFlash(page)
      await openStepTwo(page)
      await page.locator('.action-row').first().waitFor()
    },
  },
  {
    name: 'alerta de medida inmediata incompleta',
    open: async (page) => {
      await openStepTwo(page)
      await tap(page, '.add-action')
      await dialogTitled(page, '¡Atención!')
    },
  },
  { name: 'Flash', open: openFlash },
  { name: 'Flash con Lesionados', open: damageKind(1) },
  { name: 'Flash con Daño a Equipos', open: damageKind(2) },
  { name: 'Flash con Daño Medio Ambiente', open: damageKind(3) },
  { name: 'Flash con Lecciones Aprendidas', open: damageKind(4) },
  {
    name: 'alerta de lesionado incompleto',
    open: async (page) => {
      await damageKind(1)(page)
      await tap(page, '.card-damage .add-damage')
      await dialogTitled(page, '¡Atención!')
    },
  },
  { name: 'menú lateral', open: openMenu },
  { name: 'Mis Reportes con un reporte enviado, uno fallido y uno en espera', open: myReportsInUse },
  {
    name: 'alerta de sincronización sin reportes',
    open: async (page) => {
      await openMenu(page)
      await tap(page, '.side-sync')
      await page.locator('.ris-dialog .ris-dialog-title').waitFor()
    },
  },
  {
    name: 'pregunta de reiniciar',
    open: async (page) => {
      await openMenu(page)
      await tap(page, '.side-restart')
      await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Si' }).waitFor()
    },
  },
  { name: 'alerta de RUT no válido', signedOut: true, open: wrongRut },
  {
    name: 'paso 1 con el supervisor elegido',
    open: async (page) => {
      await chooseArea(page)
      await pickSupervisor(page)
      await page.locator('.picker-supervisor .search-picker__chip').waitFor()
    },
  },
  { name: 'buscador de supervisor que dice por qué está vacío', open: supervisorHint },
  { name: 'aviso de foto eliminada', open: photoDeleted },
  { name: 'pregunta de cerrar sesión con un reporte sin guardar y sin conexión', open: signOutOverDraft },
  { name: 'pregunta de un reporte sin guardar', open: unsavedReportQuestion },
  {
    name: 'alerta de validación',
    open: async (page) => {
      await tapFrame(page, 'save')
      await page.locator('.ris-dialog .ris-dialog-title').waitFor()
    },
  },
  { name: 'guardado y enviado', open: savedAndSent },
  { name: 'guardado en el teléfono, se enviará solo', open: keptOnThePhone },
  { name: 'error al guardar, guardado en el teléfono', open: keptAfterAFailedSend },
  { name: 'sincronización que envió el reporte', open: synchronisationSent },
  { name: 'sincronización fallida, el reporte sigue en el teléfono', open: synchronisationFailed },
  { name: 'paso 1 tras un guardado rechazado, con lo que falta en cada pestaña', open: refusedOnStepOne },
  { name: 'paso 2 con un riesgo elegido sin agregar tras un guardado rechazado', open: riskLeftToAdd },
  { name: 'lesionado incompleto con lo que falta marcado', open: injuredRefused },
]

interface Finding {
  element: string
  problem: string
}

/**
 * Looks at every element the user can see, also inside the toolkit's shadow
 * trees (where a checkbox's or a tab's label lives), as laid out now.
 */
function findings(page: Page, thumb: number): Promise<Finding[]> {
  return page.evaluate((thumb) => {
    const CONTROLS =
      'button, input, select, textarea, a[href], ion-button, ion-checkbox, ion-tab-button, ion-menu-button, ion-item[button], ion-fab-button, [role="button"]'
    // Controls inside these are laid out by the toolkit's own component, whose host is what the thumb hits.
    const TAP_AREAS =
      'label, ion-input, ion-item, ion-checkbox, ion-button, ion-tab-button, ion-fab-button, ion-menu-button'
    const found: { element: string; problem: string }[] = []
    const width = document.documentElement.clientWidth

    // The box an element is laid out in: a slotted element's is the slot in the component's shadow tree (where a page's scroller is).
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    const describe = (el: Element): string => {
      const classes = [...el.classList]
        .filter((name) => !/^(md|ios|hydrated|ion-|sc-|in-|button-|tab-|interactive|item-)/.test(name))
        .slice(0, 3)
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      return `<${el.tagName.toLowerCase()}${classes.length ? '.' + classes.join('.') : ''}>${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element): boolean => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
    }
    /** True when some ancestor scrolls sideways: what sticks out there is reached by a swipe. */
    const inSideScroller = (el: Element): boolean => {
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const overflow = getComputedStyle(up).overflowX
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth) return true
      }
      return false
    }
    /** The first ancestor that cuts off what sticks out of it without letting it scroll into view. */
    const clipper = (el: Element): Element | undefined => {
      for (let up = parentOf(el); up; up = parentOf(up)) {
        const style = getComputedStyle(up)
        if (
          style.overflowX === 'auto' ||
          style.overflowX === 'scroll' ||
          style.overflowY === 'auto' ||
          style.overflowY === 'scroll'
        )
          return undefined
        if (style.overflowX === 'hidden' || style.overflowX === 'clip') return up
      }
      return undefined
    }

    const all: Element[] = []
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        all.push(el)
        if (el.shadowRoot) walk(el.shadowRoot)
      }
    }
    walk(document)

    for (const el of all) {
      if (!shown(el)) continue
      const box = el.getBoundingClientRect()
      const isControl = el.matches(CONTROLS)
      const ownText =
        [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '') ||
        el.tagName === 'SLOT'
      if (!isControl && !ownText && getComputedStyle(el).textOverflow !== 'ellipsis') continue
      if ((box.left < -0.5 || box.right > width + 0.5) && !inSideScroller(el))
        found.push({
          element: describe(el),
          problem: `sale del ancho de la pantalla (${Math.round(box.left)}–${Math.round(box.right)} de ${width} px)`,
        })
      const clip = clipper(el)
      if (clip) {
        const edge = clip.getBoundingClientRect()
        if (box.right > edge.right + 1 || box.left < edge.left - 1 || box.bottom > edge.bottom + 1)
          found.push({ element: describe(el), problem: `cortado por ${describe(clip)}` })
      }
      // A text cut with "…" is often the toolkit's label part, whose text is slotted in from the page.
      const style = getComputedStyle(el)
      const cuts =
        style.textOverflow === 'ellipsis' || (ownText && (style.overflowX === 'hidden' || style.overflowX === 'clip'))
      if (cuts && el.scrollWidth > el.clientWidth + 1)
        found.push({
          element: describe(el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el),
          problem: `texto cortado (${el.scrollWidth} de ${el.clientWidth} px)`,
        })
      if (isControl) {
        let area = box
        for (let up = parentOf(el); up && (area.width < thumb || area.height < thumb); up = parentOf(up)) {
          if (up.matches(TAP_AREAS)) {
            area = up.getBoundingClientRect()
            break
          }
        }
        if (area.width < thumb - 0.5 || area.height < thumb - 0.5)
          found.push({
            element: describe(el),
            problem: `control de ${Math.round(area.width)}×${Math.round(area.height)} px, menor que ${thumb}×${thumb}`,
          })
      }
    }
    return found
  }, thumb)
}

/** Every place of a scrolling screen: the checks run at each scroll position of the step's content. */
async function eachScrollPosition(page: Page, look: () => Promise<void>): Promise<void> {
  const content = page
    .locator('.ion-page:not(.ion-page-hidden) :is(ion-content.step-content, ion-content.reports-content)')
    .filter({ visible: true })
    .last()
  if ((await content.count()) === 0 || (await page.locator('.ris-dialog, ion-menu.show-menu').count()) > 0)
    return look()
  const steps = await content.evaluate(async (el) => {
    const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
    return Math.ceil(scroller.scrollHeight / scroller.clientHeight)
  })
  for (let step = 0; step < steps; step++) {
    await content.evaluate(async (el, at) => {
      const scroller = await (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
      scroller.scrollTop = at * scroller.clientHeight
    }, step)
    await look()
  }
}

async function screenFindings(page: Page): Promise<string[]> {
  const lines = new Set<string>()
  await eachScrollPosition(page, async () => {
    for (const finding of await findings(page, THUMB)) lines.add(`${finding.element}: ${finding.problem}`)
  })
  return [...lines]
}

/** A phone of this screen size on which nobody has signed in yet. */
async function phone(
  viewport: { width: number; height: number },
  options: { bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const device = await system.browser.newContext({ viewport, locale: 'es-CL', ...options })
  device.setDefaultTimeout(15_000)
  return device
}

/** The screen shown on a new phone of this size, signed in unless it is the sign-in screen. */
async function showing(screen: Screen, device: BrowserContext): Promise<Page> {
  let page: Page
  if (screen.signedOut) {
    page = await device.newPage()
    await page.goto(system.baseUrl + '/')
    await page.locator('.ion-page.sign-in').waitFor()
  } else page = await signedInDevice(device, system.baseUrl)
  await screen.open(page)
  return page
}

/** Turns the phone to this size and font, and waits until the page has been laid out and drawn so. */
async function resize(page: Page, size: Size): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height })
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: size.defaultFont ?? 16 } })
  await session.detach()
  await page.waitForFunction(
    ([font, width]) => getComputedStyle(document.documentElement).fontSize === `${font}px` && innerWidth === width,
    [size.defaultFont ?? 16, size.width] as const,
  )
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

describe('the screens from a small phone to a tablet', () => {
  it.each(SCREENS)('$name: nothing cut off, every control a thumb wide, at every size', async (screen) => {
    const device = await phone(VIEWPORTS[0])
    const page = await showing(screen, device)
    const found: Record<string, string[]> = {}
    for (const size of SIZES) {
      await resize(page, size)
      found[sizeName(size)] = await screenFindings(page)
    }
    expect(found, screen.name).toEqual(Object.fromEntries(SIZES.map((size) => [sizeName(size), []])))
    await device.close()
  })
})

/** A photo four times wider than tall, as a phone held sideways takes it. */
async function widePhoto(): Promise<string> {
  const page = await system.browser.newPage()
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 400)
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
    context.fillStyle = '#3a7'
    context.fillRect(0, 0, 1600, 400)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())
    return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''))
  })
  await page.close()
  const path = join(mkdtempSync(join(tmpdir(), 'ris-wide-')), 'ancha.jpg')
  writeFileSync(path, Buffer.from(base64, 'base64'))
  return path
}

const inside = (
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5

describe.each(VIEWPORTS)('at $width×$height', (viewport) => {
  it('a wide finding photo leaves its delete button inside the card, and the button deletes it', async () => {
    const device = await phone(viewport)
    const page = await signedInDevice(device, system.baseUrl)
    await tap(page, '.add-finding')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Galería' }).click()
    await (await chooser).setFiles(await widePhoto())
    const photo = page.locator('.card-evidence img.evidence-photo').filter({ visible: true }).first()
    await page.waitForFunction(
      () =>
        (document.querySelector('.card-evidence img.evidence-photo') as HTMLImageElement | null)?.complete === true &&
        (document.querySelector('.card-evidence img.evidence-photo') as HTMLImageElement).naturalWidth > 0,
    )
    await photo.scrollIntoViewIfNeeded()
    const button = (await page.locator('.remove-photo').filter({ visible: true }).first().boundingBox())!
    const card = (await page.locator('.card-evidence').filter({ visible: true }).first().boundingBox())!
    expect(inside(button, card)).toBe(true)
    expect(inside(button, { x: 0, y: 0, ...viewport })).toBe(true)
    await tap(page, '.remove-photo')
    await page.locator('.card-evidence img.evidence-photo').waitFor({ state: 'detached' })
    await device.close()
  })

  it('the floating save button covers no control once a step is scrolled to its end', async () => {
    const device = await phone(viewport)
    const page = await signedInDevice(device, system.baseUrl)
    await damageKind(1)(page)
    for (const { tab, step } of [
      { tab: '#tab-button-pasoCuatro', step: 'paso-cuatro' },
      { tab: '#tab-button-pasoDos', step: 'paso-dos' },
      { tab: '#tab-button-pasoUno', step: 'paso-uno' },
    ]) {
      await page.locator(tab).click()
      const content = page.locator(`.ion-page.${step} ion-content.step-content`)
      await content.waitFor()
      await content.evaluate(async (el) => {
        const ion = el as unknown as { scrollToBottom(duration: number): Promise<void> }
        await ion.scrollToBottom(0)
      })
      const covered = await content.evaluate((el) => {
        const fab = el.querySelector('.frame-save')!.getBoundingClientRect()
        const controls = [...el.querySelectorAll('button, input, select, textarea, ion-button, ion-checkbox')].filter(
          (control) => !control.closest('ion-fab'),
        )
        return controls
          .filter((control) => {
            const box = control.getBoundingClientRect()
            return (
              box.width > 0 &&
              box.left < fab.right &&
              box.right > fab.left &&
              box.top < fab.bottom &&
              box.bottom > fab.top
            )
          })
          .map((control) => `${control.tagName.toLowerCase()}.${[...control.classList].slice(0, 2).join('.')}`)
      })
      expect(covered, tab).toEqual([])
    }
    // The add buttons end short of the save button's column wherever they scroll.
    const fab = (await page.locator('.frame-save').filter({ visible: true }).first().boundingBox())!
    await page.locator('#tab-button-pasoCuatro').click()
    // The tab's page is shown a frame after the tap: the box is read once it is.
    const addButton = page.locator('.injured-form .add-damage')
    await addButton.waitFor({ state: 'visible' })
    const add = (await addButton.boundingBox())!
    expect(add.x + add.width).toBeLessThanOrEqual(fab.x)
    await device.close()
  })
})

describe('the validation alert', () => {
  it.each([
    { viewport: { width: 390, height: 844 }, scrolls: false },
    { viewport: { width: 360, height: 400 }, scrolls: true },
  ])(
    'at $viewport.width×$viewport.height shows every line on the screen, scrolling: $scrolls',
    async ({ viewport, scrolls }) => {
      const device = await phone(viewport)
      const page = await signedInDevice(device, system.baseUrl)
      await tapFrame(page, 'save')
      const text = page.locator('.ris-dialog .ris-dialog-text')
      await text.waitFor()
      const card = (await page.locator('.ris-dialog-card').boundingBox())!
      expect(inside(card, { x: 0, y: 0, ...viewport })).toBe(true)
      expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(scrolls)
      await device.close()
    },
  )
})

/** axe-core's serious and critical findings on the page as it is now, each with the elements it names. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>
        }
      }
    ).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    return violations
      .filter((found) => found.impact === 'serious' || found.impact === 'critical')
      .map(
        (found) =>
          `${found.id} (${found.impact}): ${found.nodes
            .map((node) => node.target.join(' '))
            .slice(0, 4)
            .join(', ')}`,
      )
  })
}

/** Tiles (one answer of a set, drawn filled once chosen) a screen reader does not hear as chosen or not, as they look. */
function tileFindings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-button:has(> .choice)')]
      .filter((tile) => tile.checkVisibility())
      .flatMap((tile) => {
        const looksChosen = tile.classList.contains('button-solid')
        const heard = tile.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed')
        const text = (tile.textContent ?? '').trim().replace(/\s+/g, ' ')
        return heard === String(looksChosen)
          ? []
          : [`"${text}" se ve ${looksChosen ? 'elegido' : 'sin elegir'} y se oye aria-pressed=${heard ?? 'nada'}`]
      }),
  )
}

/** The open dialog, scanner or side menu that does not hold the focus, as a screen reader would have to find it. */
async function focusFindings(page: Page): Promise<string[]> {
  const LAYERS = '.ris-dialog, [data-testid="scanner"], ion-menu.show-menu'
  if ((await page.locator(LAYERS).count()) === 0) return []
  const focused = await page
    .waitForFunction(
      (layers) => {
        const top = [...document.querySelectorAll(layers)].at(-1)
        return top !== undefined && top.contains(document.activeElement)
      },
      LAYERS,
      { timeout: 5_000 },
    )
    .then(
      () => true,
      () => false,
    )
  if (focused) return []
  return [
    `el foco queda en ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80) ?? 'nada')}, fuera de lo abierto`,
  ]
}

describe('for a screen reader, at 390×844', () => {
  it.each(SCREENS)(
    '$name: no serious or critical finding, every tile says whether it is chosen, an open dialog has the focus',
    async (screen) => {
      // The app's content policy allows only its own scripts; the checker is let in for the test.
      const device = await phone(VIEWPORTS[1], { bypassCSP: true })
      const page = await showing(screen, device)
      const found = [
        ...(await focusFindings(page)),
        ...(await tileFindings(page)),
        ...(await accessibilityFindings(page)),
      ]
      expect(found, screen.name).toEqual([])
      await device.close()
    },
  )
})
