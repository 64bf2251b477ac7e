// Driving the built app the way a user does: its screens, its selectors.

export const DEMO = { user: 'demo', password: 'demo1234', rut: '11111111' }

const visible = (page, selector) => page.locator(selector).filter({ visible: true }).first()

export const tap = (page, selector) => visible(page, selector).click()

/**
 * A finger on the element, to be lifted by the function returned: the pointer
 * is brought over the element's centre beforehand, and the press and the
 * release are separate inputs, as in a tap, where the press's own work is done
 * before the finger comes up. Playwright's click checks the element with its
 * own listeners and hit tests in the page, around the very events measured.
 */
export async function fingerOn(page, selector) {
  const target = visible(page, selector)
  await target.waitFor()
  const box = await target.boundingBox()
  if (!box) throw new Error(`${selector} is not on the screen`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  return async () => {
    await page.mouse.down()
    await page.mouse.up()
  }
}

/** Slows the page's main thread; workers keep their own speed. */
export async function throttle(session, rate) {
  await session.send('Emulation.setCPUThrottlingRate', { rate })
}

/** A mark the probe recorded once its frame was drawn. */
export async function waitMark(page, name, timeout = 120_000) {
  await page.waitForFunction((wanted) => window.__bench?.marks[wanted]?.frame !== undefined, name, {
    timeout,
    polling: 50,
  })
  return page.evaluate((wanted) => window.__bench.marks[wanted], name)
}

/** The first of several marks to be drawn, with its name. */
export async function waitAnyMark(page, names, timeout = 120_000) {
  const handle = await page.waitForFunction(
    (wanted) => wanted.find((name) => window.__bench?.marks[name]?.frame !== undefined),
    names,
    { timeout, polling: 50 },
  )
  const name = await handle.jsonValue()
  return { name, mark: await page.evaluate((wanted) => window.__bench.marks[wanted], name) }
}

export async function openApp(context, baseUrl) {
  const page = await context.newPage()
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in, .ion-page.report-frame').first().waitFor()
  return page
}

async function typeInto(page, placeholder, text) {
  await page.getByPlaceholder(placeholder, { exact: true }).fill(text)
}

export async function fillSignIn(page, user = DEMO.user, password = DEMO.password) {
  await page.locator('.ion-page.sign-in').waitFor()
  await typeInto(page, 'Usuario', user)
  await typeInto(page, 'Contraseña', password)
}

export const pressSignIn = (page) => page.getByText('INGRESAR', { exact: true }).click()

export async function fillRut(page, rut = DEMO.rut) {
  await page.locator('.ion-page.sign-in').waitFor()
  await typeInto(page, 'RUT sin DV', rut)
}

export const pressRutSignIn = (page) => page.getByText('Ingreso QR', { exact: true }).click()

export async function onStepOne(page) {
  await page.locator('#tab-button-pasoUno.tab-selected').waitFor()
  await page.locator('.ion-page.paso-uno').waitFor()
}

export async function loadingGone(page) {
  await page.waitForFunction(() => document.querySelector('.ris-loading') === null, undefined, { polling: 50 })
}

async function fromGallery(page, button, file) {
  await tap(page, button)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Galería' }).click()
  await (await chooser).setFiles(file)
}

/**
 * A normal report whose photos are one finding photo and `closing` closing
 * photos attached to one immediate action, on the fixture's areas.
 */
const pickerRows = (picker) => `${picker} .search-picker__items :is(.search-picker__item, ion-item)`

export async function fillReport(page, fixture, photo, closing) {
  await page.locator('.box-circunstancias textarea').fill('Derrame de aceite en la vía')
  await fromGallery(page, '.add-finding', photo)
  await page.locator('.card-evidence img.evidence-photo').waitFor()
  await page.locator('select.box-empresa').selectOption(String(fixture.fullDepthCompany))
  await page.locator('select.box-area[data-depth="1"]').selectOption(String(fixture.a1))
  await page.locator('select.box-area[data-depth="2"]').selectOption(String(fixture.a2))
  await page.locator('.box-lugar textarea').fill('Bodega norte')
  await page.locator('.picker-supervisor input').focus()
  await page.locator(pickerRows('.picker-supervisor')).first().click()
  await page.locator('.picker-supervisor :is(.search-picker__chip, ion-chip)').waitFor()

  await page.locator('#tab-button-pasoDos').click()
  await page.locator('.ion-page.paso-dos .card-type').waitFor()
  await tap(page, '.closing-1')
  await tap(page, '.type-9')
  await page.locator('.box-accion textarea').fill('Limpiar y señalizar')
  const today = new Date()
  await page.locator('.box-fecha').fill(`${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-07`)
  await page.locator('.picker-responsable input').focus()
  await page.locator(pickerRows('.picker-responsable')).first().click()
  for (let n = 0; n < closing; n++) {
    await fromGallery(page, '.add-closing', photo)
    await page.locator('.closing-photo').nth(n).waitFor()
  }
  await page.locator('.box-comentario textarea').fill('Área limpia')
  await tap(page, '.add-action')
  await page.locator('.action-row').first().waitFor()
}

/** The side menu open; a menu already open stays so (its button is then behind the backdrop). */
export async function openMenu(page) {
  const isOpen = () => document.querySelector('ion-menu')?.isOpen() ?? false
  if (await page.evaluate(isOpen)) return
  await page.locator('ion-menu-button').filter({ visible: true }).first().click()
  await page.waitForFunction(isOpen, undefined, { polling: 50 })
}

export async function badge(page) {
  return (await page.locator('ion-badge.docLocales').innerText()).trim()
}

export async function pressAlertButton(page, text) {
  const id = await page.locator('.ris-dialog').last().getAttribute('id')
  const alert = page.locator(`.ris-dialog[id="${id}"]`)
  await alert.locator('.ris-dialog-button', { hasText: text }).click()
  await alert.waitFor({ state: 'detached' })
}

/**
 * "Reiniciar Incidente", "Si": what was entered for a figure goes, draft and
 * all, so that the next figure's start asks nothing about it.
 */
export async function restartReport(page) {
  await openMenu(page)
  await page.locator('ion-item.side-restart').click()
  const restarted = page.waitForEvent('load')
  await pressAlertButton(page, 'Si')
  await restarted
  await waitMark(page, 'usable')
}
