// What the benchmark watches inside every page, installed before the page's own
// scripts run. Times are the page's performance.now(): zero is the start of the
// navigation that made the document.

/**
 * Runs in the page (as an init script). Each watched state is recorded twice:
 * `at`, when the DOM first shows it, and `frame`, when the frame that draws it
 * has been rendered (a task posted from the next animation frame runs after
 * that frame's style, layout and paint).
 */
export function installProbe(options) {
  const bench = { marks: {}, clicks: {}, keys: [], options }
  Object.defineProperty(window, '__bench', { value: bench, configurable: true })

  const afterFrame = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(0)
    })
  const watchers = []
  // In a profiled run the page itself starts and ends the profile at two of its
  // marks, which the harness names in `profileWindow`.
  const mark = (name, at) => {
    const entry = { at }
    bench.marks[name] = entry
    const [profileFrom, profileTo] = bench.profileWindow ?? []
    if (name === profileFrom) console.profile('bench')
    afterFrame((time) => {
      entry.frame = time
      if (name === profileTo) {
        console.profileEnd('bench')
        bench.profileWindow = undefined
      }
    })
  }
  const check = () => {
    for (let i = watchers.length - 1; i >= 0; i--) {
      const watcher = watchers[i]
      let met = false
      try {
        met = watcher.test()
      } catch {
        met = false
      }
      if (met) {
        watchers.splice(i, 1)
        mark(watcher.name, performance.now())
      }
    }
  }
  let looking = false
  // A select's value is a property, not an attribute, and changes no node: such a
  // watch is also looked at in every frame while it is open.
  const everyFrame = () => {
    check()
    looking = watchers.some((watcher) => watcher.frames)
    if (looking) requestAnimationFrame(everyFrame)
  }
  bench.watch = (name, test, frames = false) => {
    delete bench.marks[name]
    watchers.push({ name, test, frames })
    check()
    if (frames && !looking) {
      looking = true
      requestAnimationFrame(everyFrame)
    }
  }

  bench.watch('usable', () => {
    const box = document.querySelector('select.box-empresa')
    return box !== null && box.options.length > 1 && document.querySelector('.ris-loading') === null
  })
  const alertShown = (title) => () =>
    Array.from(document.querySelectorAll('.ris-dialog .ris-dialog-title')).some(
      (heading) => heading.textContent === title,
    )
  for (const title of ['Guardado Exitoso', 'Sincronización Exitoso', 'Error al Guardar', 'Error al Sincronizar'])
    bench.watch('alert:' + title, alertShown(title))

  const presetShown = () => {
    const preset = options.preset
    if (!preset) return false
    const company = document.querySelector('select.box-empresa-qr')
    const deepest = document.querySelector(`select.box-nivel-qr[data-level="${preset.level}"]`)
    return (
      company !== null &&
      company.value === String(preset.company) &&
      deepest !== null &&
      deepest.value === String(preset.area)
    )
  }

  // The preset shown, watched from now on: where the harness writes the preset itself.
  bench.watchPreset = () => bench.watch('preset', presetShown, true)
  // The app's runtime as its root provides it to the screens, found through
  // `__vue_app__`, which Vue sets on the mount element in every build.
  bench.runtime = () => {
    const provides = document.querySelector('#app')?.__vue_app__?._context.provides
    const key = provides && Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'runtime')
    if (!key) throw new Error("the app's runtime is not provided on #app")
    return provides[key]
  }

  const scannerIn = (node) =>
    node.nodeType === 1 &&
    (node.dataset?.testid === 'scanner' || node.querySelector?.('[data-testid="scanner"]') !== null)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (!bench.marks.scannerGone && scannerIn(node)) {
          mark('scannerGone', performance.now())
          bench.watchPreset()
        }
      }
    }
    check()
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  for (const [name, selector] of Object.entries({ save: '.frame-save', sync: 'ion-item.side-sync' })) {
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest(selector)) bench.clicks[name] = event.timeStamp
      },
      true,
    )
  }

  // Off unless the harness asks: what the page sends its SQL worker, to check
  // that a floor writes what the app writes. A transaction the worker makes
  // from a JSON text is logged by its builder's name and the text's length
  // (s) or, handed over as bytes, their count (b);
  // the harness then compares the tables it left.
  const post = Worker.prototype.postMessage
  Worker.prototype.postMessage = function (message, ...rest) {
    if (bench.sqlLog && message && message.kind === 'statement') {
      bench.sqlLog.push(
        message.sql +
          ':' +
          (message.params ?? [])
            .map((param) => (typeof param === 'string' ? 's' + param.length : String(param)))
            .join(','),
      )
    }
    if (bench.sqlLog && message && message.kind === 'transactionOf') {
      const body = message.body ?? message.json
      bench.sqlLog.push(
        `transactionOf ${message.builder}:${typeof body === 'string' ? 's' + body.length : 'b' + body.byteLength}`,
      )
    }
    return post.call(this, message, ...rest)
  }

  // A queue's hundreds of requests would overflow the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(2000)
  // Heard ahead of the app's own listeners: the network notices' times, to measure from.
  for (const name of ['online', 'offline'])
    window.addEventListener(name, (event) => (bench.marks[name] = { at: event.timeStamp }))

  /**
   * Marks `name` once the element's text reads `text`. A text node's new
   * value is a change of character data, which the page-wide observer does not
   * follow: this watch observes its own element.
   */
  bench.watchText = (name, selector, text) => {
    delete bench.marks[name]
    const element = document.querySelector(selector)
    if (!element) throw new Error(`no ${selector} to watch`)
    const shows = () => element.textContent.trim() === text
    if (shows()) return mark(name, performance.now())
    const watcher = new MutationObserver(() => {
      if (!shows()) return
      watcher.disconnect()
      mark(name, performance.now())
    })
    watcher.observe(element, { characterData: true, childList: true, subtree: true })
  }

  window.addEventListener('load', () =>
    afterFrame((time) => (bench.marks.loaded = { at: performance.now(), frame: time })),
  )
}

/**
 * Runs in the page: times keystrokes in the supervisor picker. Each keystroke is
 * armed with the names the picker must then show; its time runs from the
 * keydown event to the rendered frame in which the picker has taken the typed
 * text (its box's input event has fired) and shows those names, as many of
 * them as it draws.
 */
export function installKeyProbe(box = '.picker-supervisor') {
  const bench = window.__bench
  // Rows are the picker's item elements, or toolkit items in an older picker;
  // a toolkit item counts once its own component has rendered. Each keystroke
  // is armed with all its matches: the picker draws as many of the first as
  // fill its open list, or all of them.
  const shows = (expected) => {
    const list = document.querySelector('.picker-supervisor .search-picker__items')
    let items = list ? Array.from(list.querySelectorAll('.search-picker__item')) : []
    if (list && items.length === 0) items = Array.from(list.querySelectorAll('ion-item'))
    if (items.length > expected.length || (items.length === 0 && expected.length > 0)) return false
    if (
      !items.every(
        (item, index) =>
          (!item.localName.includes('-') || item.classList.contains('hydrated')) &&
          item.textContent.trim() === expected[index],
      )
    )
      return false
    // Every match drawn, or the leading matches down to the list's lower edge at least.
    return (
      items.length === expected.length ||
      items.at(-1).getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom
    )
  }
  const poll = () => {
    const pending = bench.pending
    if (!pending) return
    // A box with no list (a text area) is done once it has taken the text.
    if (pending.input && !pending.done && (pending.expected === null || shows(pending.expected))) {
      pending.done = true
      const inFrame = performance.now() - pending.down
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        bench.keys.push({ key: pending.key, ms: performance.now() - pending.down, inFrame })
        bench.pending = undefined
      }
      channel.port2.postMessage(0)
      // No further frame is asked for: a frame begun before the posted task
      // would run ahead of it and be counted in this keystroke's time.
      return
    }
    requestAnimationFrame(poll)
  }
  bench.arm = (expected) => {
    bench.pending = { expected, down: undefined, input: false }
    requestAnimationFrame(poll)
  }
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.ctrlKey || event.metaKey || event.key === 'Control' || event.key === 'Meta') return
      if (bench.pending && bench.pending.down === undefined) {
        bench.pending.down = event.timeStamp
        bench.pending.key = event.key
      }
    },
    true,
  )
  // The picker has taken the text when its box reports it: a plain input's
  // input event, or the toolkit searchbar's own (later, debounced) ionInput.
  const taken = (event) => {
    const target = event.target
    if (bench.pending?.down === undefined || !(target instanceof Element) || !target.closest(box)) return
    if (event.type === 'ionInput' || !target.closest('ion-searchbar')) bench.pending.input = true
  }
  document.addEventListener('input', taken, true)
  document.addEventListener('ionInput', taken, true)
}
