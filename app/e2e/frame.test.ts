/*
 * Checks what surrounds the report form, in a browser driven by Playwright: tabs and menu,
 * connection notices, restart, sign-out, the refresh of the reference data, dialogs and the
 * loading overlay. Tests that need queued reports sign a device in, write rows straight into its
 * localRis table and open the app again, so no report has to be filled in for them. Results are
 * read from three sides: the screen, the device's database through inspectDevice, and the server's
 * request counters. Server faults and the offline switch are set before the step that is to meet
 * them.
 */
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, inspectDevice, openApp } from './support/system'
import { systemTest } from './support/fixture'
import {
  alertShown,
  answerPasswordQuestion,
  badge,
  closeAlert,
  loadingGone,
  menuCloses,
  menuOpen,
  onStepOne,
  openMenu,
  REFRESH_QUESTIONS,
  signedInDevice,
  drawn,
} from './support/screens'
import { save } from './support/report'

/**
 * The tests get system, device and page from this fixture. Those that take page start on a
 * signed-in step 1; those that seed a queue take only system and device, sign in themselves and
 * use the page withQueued returns.
 */
const it = systemTest()

/** Puts reports into the device's queue through the app's own database, then reopens the app. */
async function withQueued(device: BrowserContext, baseUrl: string, count: number): Promise<Page> {
  // The localRis table must exist already, since nothing here creates it: callers sign the device
  // in first. The rows go in before the app is opened, so the app meets them at its start.
  await inspectDevice(device, baseUrl, async (stored) => {
    // A count of 3 writes n as 0, 1 and 2, which keeps the rows apart; a count of 0 writes
    // nothing, and the app is still reopened.
    for (let n = 0; n < count; n++)
      await stored.sql('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [
        JSON.stringify({ idRis: 0, n }),
        'localRis',
      ])
  })
  const page = await openApp(device, baseUrl)
  // Callers go straight to the menu, so the page is handed over only when step 1 is in front and
  // the loading overlay is gone.
  await onStepOne(page)
  await loadingGone(page)
  return page
}

async function queuedRows(device: BrowserContext, baseUrl: string): Promise<number | undefined> {
  return inspectDevice(device, baseUrl, async (stored) => {
    // Selecting from a missing table would be an SQL error, so the schema is asked first. The
    // result keeps two states apart: 0 is a table without rows, undefined is no table at all,
    // which is what the sign-out test expects.
    const tables = await stored.sql("SELECT name FROM sqlite_master WHERE name = 'localRis'")
    if (tables.length === 0) return undefined
    return Number((await stored.sql('SELECT COUNT(*) AS n FROM localRis'))[0]?.n)
  })
}

const menuItem = (page: Page, name: string) => page.locator(`ion-item.${name}`)
/** The slim line under the header of the step in front that tells the app works offline. */
const offlineLine = (page: Page) => page.locator('.offline-line').filter({ visible: true }).first()

describe('the report frame', () => {
  it('shows step 1 and step 2 in normal entry, and the completed mark once place, area and a closing type are given', async ({
    page,
  }) => {
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes', 'Análisis Preliminar'])
    expect(await page.locator('.ion-page.paso-uno ion-title').innerText()).toBe('REPORTE')

    // Option indexes count from zero, so 1 picks the second entry of the list.
    await page.locator('select.box-empresa').selectOption({ index: 1 })
    await page.locator('select.box-area[data-depth="1"]').selectOption({ index: 1 })
    await page.locator('.box-lugar textarea').fill('Bodega norte')
    // count() reads the page as it is and does not wait, so drawn comes first. Company, area and
    // place are given by now but no closing type, and the mark must still be absent.
    await drawn(page)
    expect(await page.locator('#tab-button-pasoUno.is-complete').count()).toBe(0)
    await page.locator('#tab-button-pasoDos').click()
    // The closing type is chosen on step 2, yet the mark has to appear on the tab of step 1.
    await page.locator('.closing-0').filter({ visible: true }).click()
    await page.locator('#tab-button-pasoUno.is-complete').waitFor()
    // Only the first tab ever carries it.
    expect(await page.locator('ion-tab-button.is-complete').count()).toBe(1)
    // The mark is the light green title and icon; the tab keeps its size, its label whole above the screen's bottom edge.
    const tab = async (id: string) =>
      page.locator(id).evaluate((button) => {
        // Positions and widths are rounded to whole pixels, so that fractions in the layout do not
        // decide the comparisons below.
        const label = button.querySelector('ion-label')!.getBoundingClientRect()
        const icon = button.querySelector('ion-icon')!
        return {
          labelBottom: Math.round(label.bottom),
          icon: Math.round(icon.getBoundingClientRect().width),
          colour: getComputedStyle(icon).color,
          screen: window.innerHeight,
        }
      })
    // The second tab, which has no mark, is the yardstick for the first: equal icon widths and
    // label edges show that the mark moved and resized nothing, with no fixed pixel size written
    // here.
    const [done, other] = [await tab('#tab-button-pasoUno'), await tab('#tab-button-pasoDos')]
    expect(done.icon).toBe(other.icon)
    expect(done.labelBottom).toBeLessThanOrEqual(done.screen)
    expect(done.labelBottom).toBe(other.labelBottom)
    expect(done.colour).toBe('rgb(92, 214, 92)')
  })

  it.for([
    { queued: 0, shown: '0' },
    { queued: 3, shown: '3' },
  ])('shows $shown queued reports on the menu badge', async ({ queued, shown }, { system, device }) => {
    await signedInDevice(device, system.baseUrl)
    const page = await withQueued(device, system.baseUrl, queued)
    await openMenu(page)
    expect(await badge(page)).toBe(shown)
  })

  it('follows the connection: offline disables the work-offline entry and turns its icon red, online keeps its label', async ({
    device,
    page,
  }) => {
    await openMenu(page)
    const entry = menuItem(page, 'side-offline')
    expect(await entry.innerText()).toContain('Trabajar sin Conexión')
    expect(await entry.locator('ion-icon.is-red').count()).toBe(0)

    // The toast and the disabled entry are waited for before anything is counted, because count()
    // would otherwise read the icon before the app had reacted to the change.
    await device.setOffline(true)
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).waitFor()
    await page.locator('ion-item.side-offline.item-disabled').waitFor()
    expect(await entry.locator('ion-icon.is-red').count()).toBe(1)
    expect(await offlineLine(page).innerText()).toBe('Sin conexión')
    // The notice sits above the save button, which stays in reach.
    const notice = await page
      .locator('ion-toast', { hasText: 'Sin conexión' })
      .evaluate((toast) => toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().bottom)
    // The button's y is its top edge, measured from the top of the viewport like the toast's
    // bottom edge. A bottom no greater than that top means the two do not overlap.
    const saveButton = (await page.locator('.frame-save').filter({ visible: true }).first().boundingBox())!
    expect(notice).toBeLessThanOrEqual(saveButton.y)

    await device.setOffline(false)
    await page.locator('ion-toast', { hasText: 'Conectado' }).waitFor()
    await page.locator('ion-item.side-offline:not(.item-disabled)').waitFor()
    expect(await entry.innerText()).toContain('Trabajar sin Conexión')
    expect(await entry.locator('ion-icon.is-red').count()).toBe(0)
    // The hidden state is also met when the line is gone from the page altogether, so either way
    // of taking it away passes.
    await offlineLine(page).waitFor({ state: 'hidden' })
  })

  it('switches to working offline and back from the menu, which closes after each tap', async ({ page }) => {
    await openMenu(page)
    // Each row holds what one tap leads to: the entry's new label, the number of red icons and the
    // line under the header. The first tap switches to working offline, the second back. A round
    // starts with the menu open and its tap closes it, so the round reopens it both to read the
    // entry and for the next tap.
    for (const [label, red, line] of [
      ['Trabajar con Conexión', 1, 'Trabajando sin conexión'],
      ['Trabajar sin Conexión', 0, undefined],
    ] as const) {
      await menuItem(page, 'side-offline').click()
      await menuCloses(page)
      if (line) expect(await offlineLine(page).innerText()).toBe(line)
      else await offlineLine(page).waitFor({ state: 'hidden' })
      await openMenu(page)
      expect(await menuItem(page, 'side-offline').innerText()).toContain(label)
      expect(await menuItem(page, 'side-offline').locator('ion-icon.is-red').count()).toBe(red)
    }
  })
})

describe('restarting a report', () => {
  it('"No" keeps what was typed; "Si" starts an empty report on step 1', async ({ page }) => {
    await page.locator('.box-circunstancias textarea').fill('Derrame de aceite')
    await openMenu(page)
    await menuItem(page, 'side-restart').click()
    expect(await alertShown(page)).toEqual({
      title: 'Advertencia',
      text: 'Al reiniciar la aplicación perderá la información no guardada. Desea continuar?',
    })
    // The back button does nothing while the question is open.
    await page.goBack()
    // Reading the same title and text a second time shows that the question outlived the back
    // button.
    expect(await alertShown(page)).toEqual({
      title: 'Advertencia',
      text: 'Al reiniciar la aplicación perderá la información no guardada. Desea continuar?',
    })
    await closeAlert(page, 'No')
    expect(await page.locator('.box-circunstancias textarea').inputValue()).toBe('Derrame de aceite')

    // The menu is not opened again: it is still there behind the question that "No" closed.
    await menuItem(page, 'side-restart').click()
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Si' }).click()
    await page.waitForEvent('load')
    await onStepOne(page)
    expect(await page.locator('.box-circunstancias textarea').inputValue()).toBe('')
  })
})

describe('signing out', () => {
  it('signs out at once with an empty queue', async ({ page }) => {
    await openMenu(page)
    await menuItem(page, 'side-signout').click()
    await page.locator('.ion-page.sign-in').waitFor()
    // The count is taken once the sign-in screen is in front, when a question would already have
    // had its turn.
    expect(await page.locator('.ris-dialog').count()).toBe(0)
  })

  it('asks first with queued reports: "No" keeps everything, "Si" drops the queue and shows the sign-in screen', async ({
    system,
    device,
  }) => {
    await signedInDevice(device, system.baseUrl)
    let page = await withQueued(device, system.baseUrl, 2)
    await openMenu(page)
    await menuItem(page, 'side-signout').click()
    expect(await alertShown(page)).toEqual({
      title: 'Advertencia',
      text: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?',
    })
    // Only the answer separates the two halves of this test: after "No" both rows are still in the
    // table, after "Si" the table itself is gone.
    await closeAlert(page, 'No')
    expect(await queuedRows(device, system.baseUrl)).toBe(2)

    page = await openApp(device, system.baseUrl)
    await onStepOne(page)
    await loadingGone(page)
    await openMenu(page)
    await menuItem(page, 'side-signout').click()
    // Here the call only waits for the question to be on screen; its words were checked the first
    // time round.
    await alertShown(page)
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Si' }).click()
    // The app starts again once the drops have run, on the sign-in screen.
    await page.locator('.ion-page.sign-in').waitFor()
    expect(await queuedRows(device, system.baseUrl)).toBeUndefined()
    // Signed out for good: a restart shows the sign-in screen.
    page = await openApp(device, system.baseUrl)
    await page.locator('.ion-page.sign-in').waitFor()
  })
})

describe('refreshing the reference data', () => {
  it('asks for the password, keeps the queued reports and shows nothing on success', async ({ system, device }) => {
    await signedInDevice(device, system.baseUrl)
    const page = await withQueued(device, system.baseUrl, 2)
    // Only the login counter is kept, because this test expects the refresh to add one login
    // request to it.
    const before = (await system.server.requests()).login
    await openMenu(page)
    await menuItem(page, 'side-refresh').click()
    // The browser keeps no password: the worker types it into the masked box, which has the focus, and Enter sends it.
    expect(await alertShown(page)).toEqual(REFRESH_QUESTIONS.password)
    const box = page.locator('.ris-dialog input')
    expect({ type: await box.getAttribute('type'), placeholder: await box.getAttribute('placeholder') }).toEqual({
      type: 'password',
      placeholder: 'Contraseña',
    })
    expect(await page.locator('.ris-dialog .ris-dialog-button').allInnerTexts()).toEqual(['Cancelar', 'Actualizar'])
    // The focus may arrive a moment after the dialog, so it is polled. The check has to come
    // before the typing: page.keyboard sends its keys to whatever has the focus, not to a chosen
    // box.
    await expect.poll(() => box.evaluate((element) => element === document.activeElement)).toBe(true)
    await page.keyboard.type(DEMO.password)
    await page.keyboard.press('Enter')
    await expect.poll(async () => (await system.server.requests()).login).toBe(before + 1)
    await loadingGone(page)
    expect(await page.locator('.ris-dialog').count()).toBe(0)
    expect(await menuOpen(page)).toBe(true)
    expect(await queuedRows(device, system.baseUrl)).toBe(2)
    await inspectDevice(device, system.baseUrl, async (stored) => {
      // Exactly one row: the table was neither left empty nor filled a second time beside its old
      // content.
      expect(await stored.sql('SELECT COUNT(*) AS n FROM responsables')).toEqual([{ n: 1 }])
      expect(await stored.keyValue('nombrePersona')).toBe('Juan Muñoz Álvarez')
    })
  })

  it('"Cancelar" to the password asks nothing of the server; a wrong password is refused, where "Cancelar" changes nothing and "Continuar" signs out, asking first for the queue', async ({
    system,
    device,
  }) => {
    await signedInDevice(device, system.baseUrl)
    const page = await withQueued(device, system.baseUrl, 1)
    const refused = {
      title: 'Error de autentificación',
      text: 'Su nombre de usuario o contraseña ha sido modificada. Favor de volver a iniciar sesión.',
    }
    // All the counters are kept this time, not just the login one, since cancelling must cause no
    // request of any kind.
    const before = await system.server.requests()
    await openMenu(page)
    await menuItem(page, 'side-refresh').click()
    // Without a password argument the question is answered with "Cancelar".
    await answerPasswordQuestion(page)
    expect(await page.locator('.ris-dialog, .ris-loading').count()).toBe(0)
    expect(await menuOpen(page)).toBe(true)
    expect(await system.server.requests()).toEqual(before)
    await menuItem(page, 'side-refresh').click()
    await answerPasswordQuestion(page, 'not-the-password')
    expect(await alertShown(page)).toEqual(refused)
    await closeAlert(page, 'Cancelar')
    // The refusal is provoked twice because each of its two buttons closes it: the first round
    // tries "Cancelar", this one "Continuar".
    await menuItem(page, 'side-refresh').click()
    await answerPasswordQuestion(page, 'not-the-password')
    expect(await alertShown(page)).toEqual(refused)
    await closeAlert(page, 'Continuar')
    // "Continuar" leads to the same question as the menu's sign-out, because one report is queued.
    // The "No" that follows stops the sign-out as well.
    expect(await alertShown(page)).toEqual({
      title: 'Advertencia',
      text: 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?',
    })
    await closeAlert(page, 'No')
    await system.server.clearFaults()
    // After both refusals and the "No", the reference data, the queued report and the stored name
    // must all be as they were.
    await inspectDevice(device, system.baseUrl, async (stored) => {
      expect(await stored.sql('SELECT COUNT(*) AS n FROM niveles')).toEqual([{ n: 1 }])
      expect(await stored.sql('SELECT COUNT(*) AS n FROM localRis')).toEqual([{ n: 1 }])
      expect(await stored.keyValue('nombrePersona')).toBe('Juan Muñoz Álvarez')
    })
  })

  it.for([
    {
      name: 'offline, before any question',
      offline: true,
      fault: undefined,
      alert: { title: 'Error de inicio', text: 'Debe estar conectado a internet' },
    },
    {
      name: 'a dropped connection',
      offline: false,
      fault: 'drop',
      alert: { title: 'Error de inicio', text: 'No fue posible conectar con el servidor. Intente nuevamente.' },
    },
  ])(
    '$name: tells the user and keeps the reference data',
    async ({ offline, fault, alert }, { system, device, page }) => {
      // The fault is in place before the menu is used, so the login request of the refresh runs
      // into it.
      if (fault) await system.server.fault('login', fault)
      if (offline) await device.setOffline(true)
      await openMenu(page)
      await menuItem(page, 'side-refresh').click()
      // Offline the alert comes instead of the password question, so there is no box to fill in;
      // only the dropped connection gets as far as asking.
      if (!offline) await answerPasswordQuestion(page, DEMO.password)
      expect(await alertShown(page)).toEqual(alert)
      await system.server.clearFaults()
      await closeAlert(page)
      await loadingGone(page)
      await device.setOffline(false)
      await inspectDevice(device, system.baseUrl, async (stored) => {
        expect(await stored.sql('SELECT COUNT(*) AS n FROM niveles')).toEqual([{ n: 1 }])
        expect(await stored.keyValue('nombrePersona')).toBe('Juan Muñoz Álvarez')
      })
    },
  )
})

/** The focused element's text when it is one of the open dialog's buttons; undefined otherwise. */
function focusedButton(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement
    // A button without text gives an empty string, which stays distinct from undefined, the answer
    // for a focus outside the dialog's buttons.
    return active?.matches('.ris-dialog .ris-dialog-button') ? (active.textContent ?? '') : undefined
  })
}

// The frame's dialogs and loading overlay as a keyboard or screen reader user
// meets them: modal, named by their title, holding the focus, and closed only
// by their own buttons.
describe('dialogs', () => {
  // The buttons are listed in the order the dialog shows them, since the same list serves for the
  // labels and for the path of the focus. closeWith names the button that ends the dialog without
  // restarting the report or choosing a photo.
  it.for([
    {
      name: 'the alert of a save with missing fields',
      // Nothing has been filled in on this page, so the save meets missing fields and brings up
      // the alert.
      open: (page: Page) => save(page),
      role: 'alertdialog',
      title: '¡Atención!',
      buttons: ['Ok'],
      closeWith: 'Ok',
    },
    {
      name: 'the question before a restart',
      open: async (page: Page) => {
        await openMenu(page)
        await menuItem(page, 'side-restart').click()
      },
      role: 'alertdialog',
      title: 'Advertencia',
      buttons: ['No', 'Si'],
      closeWith: 'No',
    },
    {
      name: 'the photo source popup',
      open: (page: Page) => page.locator('.add-finding').click(),
      role: 'dialog',
      title: 'Subir Evidencia',
      buttons: ['Cámara', 'Galería', 'Cancelar'],
      closeWith: 'Cancelar',
    },
  ])(
    '$name: a modal dialog named by its title, whose buttons take the keyboard, and only they close it',
    async ({ open, role, title, buttons, closeWith }, { page }) => {
      await open(page)
      const dialog = page.locator('.ris-dialog')
      await dialog.waitFor()
      expect(await dialog.getAttribute('role')).toBe(role)
      expect(await dialog.getAttribute('aria-modal')).toBe('true')
      // Looking the dialog up by role and name uses the accessible name as assistive technology
      // gets it, so a title that is shown but not tied to the dialog would fail here.
      expect(await page.getByRole(role as 'dialog' | 'alertdialog', { name: title }).count()).toBe(1)
      expect(await dialog.locator('.ris-dialog-button').allInnerTexts()).toEqual(buttons)

      // The first button takes the focus; Tab and Shift+Tab go round the buttons and never leave the dialog.
      await expect.poll(() => focusedButton(page)).toBe(buttons[0])
      // With Cámara, Galería and Cancelar the focus starts on Cámara, and three Tabs record
      // Galería, Cancelar, Cámara: the list turned by one. With the single Ok the one Tab must end
      // on Ok again.
      const forwards: (string | undefined)[] = []
      for (let n = 0; n < buttons.length; n++) {
        await page.keyboard.press('Tab')
        forwards.push(await focusedButton(page))
      }
      expect(forwards).toEqual([...buttons.slice(1), buttons[0]])
      // The round above ended on the first button, so one step back has to wrap to the last,
      // Cancelar in the photo popup.
      await page.keyboard.press('Shift+Tab')
      expect(await focusedButton(page)).toBe(buttons.at(-1))

      // Neither a tap beside the card nor Escape closes it.
      await dialog.click({ position: { x: 5, y: 5 } })
      await page.keyboard.press('Escape')
      expect(await dialog.count()).toBe(1)

      // The loop makes no assumption about where the tap and Escape left the focus. It ends
      // because Tab goes round all the buttons, as shown above, and so reaches closeWith.
      while ((await focusedButton(page)) !== closeWith) await page.keyboard.press('Tab')
      await page.keyboard.press('Enter')
      await dialog.waitFor({ state: 'detached' })
      // The first wait is for this dialog to leave the page; the count then shows that no other
      // one took its place.
      expect(await page.locator('.ris-dialog').count()).toBe(0)
    },
  )

  it('texts are shown as written, one message per line, never read as markup', async ({ page }) => {
    await save(page)
    const text = page.locator('.ris-dialog .ris-dialog-text')
    await text.waitFor()
    const lines = (await text.innerText()).split('\n')
    // More than one line is required, so that messages run together into a single line would not
    // pass the prefix check below.
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.every((line) => line.startsWith('Paso1: ') || line.startsWith('Paso2: '))).toBe(true)
    // Not a single child element, not even a line break tag: the lines seen above come from
    // newlines within plain text.
    expect(await text.evaluate((element) => element.children.length)).toBe(0)
  })
})

describe('the loading overlay', () => {
  it('covers the screen as a busy modal dialog, keeps the keyboard from the screen below, and leaves once the work is done', async ({
    system,
    page,
  }) => {
    // The login answer is held back for three seconds, which keeps the overlay up while the checks
    // below run. The fault has to be set before the refresh sends its request.
    await system.server.fault('login', 'slow', { delayMs: 3000 })
    await openMenu(page)
    await menuItem(page, 'side-refresh').click()
    await answerPasswordQuestion(page, DEMO.password)
    const overlay = page.locator('.ris-loading')
    await overlay.waitFor()
    expect(await page.locator('.ris-loading').count()).toBe(1)
    expect(await overlay.getAttribute('role')).toBe('dialog')
    expect(await overlay.getAttribute('aria-modal')).toBe('true')
    expect(await overlay.getAttribute('aria-busy')).toBe('true')
    expect(await overlay.locator('.ris-loading-spinner').count()).toBe(1)

    // The card takes the focus, perhaps a moment after the overlay appears, hence the wait. Tab
    // must then leave it there, as there is nowhere else for it to go.
    await page.waitForFunction(() => document.activeElement?.matches('.ris-loading .ris-loading-card') === true)
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.matches('.ris-loading .ris-loading-card'))).toBe(true)
    // Even a box of the screen below that has the focus gets no key.
    const box = page.locator('.box-circunstancias textarea')
    // Focusing by script gets round the overlay, which a tap or Tab could not do. The box was
    // empty before, so an empty value afterwards means that none of the three keys reached it.
    await box.evaluate((element) => (element as HTMLTextAreaElement).focus())
    await page.keyboard.type('abc')
    expect(await box.inputValue()).toBe('')
    // A tap on the overlay reaches nothing below it.
    await overlay.click({ position: { x: 5, y: 5 } })
    expect(await overlay.count()).toBe(1)

    // Once the delayed answer is in, the overlay goes by itself, and a refresh that succeeded
    // leaves no dialog behind.
    await loadingGone(page)
    expect(await page.locator('.ris-dialog').count()).toBe(0)
  })
})
