import { escapeHtml } from '../http/html.js'
import type { LoosePhotos } from '../services/loosePhotos.js'
import type { ReportEntry } from '../services/reportStore.js'

/** Reports a page shows; the page links to the next older ones. */
export const reportsPerPage = 20
/** Characters of each report's text shown; a longer report says how long it is. */
export const shownTextChars = 20_000
/** Photos shown per report; the evidence folder of a busy worker's month can hold many. */
export const shownPhotos = 40
/** Photo folders looked at for photos no report names, each one lookup of the reports' index. */
export const examinedFolders = 2_000

/** Fields an administrator looks for first; the stored text is below them. */
const summaryFields = [
  ['fechaRis', 'Fecha'],
  ['idPersona', 'Persona'],
  ['idArea', 'Área'],
  ['descripcionRis', 'Descripción'],
  ['circunstancias', 'Circunstancias'],
] as const satisfies readonly (readonly [string, string])[]

/** The field that names a report's evidence folder, the one its photos are uploaded to. */
export const folderField = 'rutaEvidenciaRis'

export const pageFields: readonly string[] = [...summaryFields.map(([key]) => key), folderField]

/** One report as the page shows it, with the photos of its evidence folder. */
export interface ShownReport {
  readonly entry: ReportEntry
  readonly photos: { readonly paths: readonly string[]; readonly more: boolean }
}

function photoUrl(path: string): string {
  return `/admin/photos/${path.split('/').map(encodeURIComponent).join('/')}`
}

function thumbnails(paths: readonly string[], notes: readonly string[]): string {
  const rest = notes.map((note) => `<p class="muted">${escapeHtml(note)}</p>`).join('')
  if (paths.length === 0) return `<p class="muted">Sin fotos</p>${rest}`
  const items = paths.map((path) => {
    const url = escapeHtml(photoUrl(path))
    const label = escapeHtml(path)
    return `<a href="${url}" title="${label}"><img src="${url}" alt="${label}" loading="lazy"></a>`
  })
  return `<div class="photos">${items.join('')}</div>${rest}`
}

function shown(value: string | null | undefined): string {
  return value === undefined || value === null || value === '' ? '—' : value
}

export function reportSection({ entry, photos }: ShownReport): string {
  const rows = summaryFields
    .map(([key, label]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(shown(entry.fields[key]))}</dd>`)
    .join('')
  const cut =
    entry.length > entry.text.length
      ? `<p class="muted">Se muestran ${entry.text.length} de ${entry.length} caracteres.</p>`
      : ''
  // The stored text is shown as it came, never parsed again: a hostile or broken report is text.
  return `<article>
<h2>Reporte ${entry.id} <small>recibido ${escapeHtml(entry.receivedAt)}</small></h2>
<dl>${rows}</dl>
${thumbnails(photos.paths, photos.more ? [`La carpeta tiene más fotos que las ${photos.paths.length} mostradas.`] : [])}
<details><summary>JSON recibido</summary><pre>${escapeHtml(entry.text)}</pre>${cut}</details>
</article>`
}

/** The photos of folders no report names, shown after the newest reports; nothing when there are none. */
export function looseSection({ paths, more, unexamined }: LoosePhotos): string {
  if (paths.length === 0 && !unexamined) return ''
  const notes = [
    ...(more ? [`Hay más fotos sin reporte que las ${paths.length} mostradas.`] : []),
    ...(unexamined ? [`Solo se revisaron las primeras ${examinedFolders} carpetas de fotos.`] : []),
  ]
  return `<article><h2>Fotos sin reporte</h2>${thumbnails(paths, notes)}</article>`
}

/** Stands in for a report whose entry could not be built, so the rest of the page still shows. */
export function failedSection(id: number): string {
  return `<article><h2>Reporte ${id}</h2><p class="muted">Este reporte no se pudo mostrar.</p></article>`
}

const style = `body{font-family:system-ui,sans-serif;margin:1.5rem;color:#1f2a30;background:#f4f6f7}
article{background:#fff;border-radius:8px;padding:1rem 1.25rem;margin:0 0 1rem;box-shadow:0 1px 3px #0002}
h2{margin:0 0 .5rem;font-size:1.1rem}h2 small{font-weight:normal;color:#5f6f78}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:0 0 .75rem}dt{font-weight:600}dd{margin:0;white-space:pre-wrap;word-break:break-all}
.photos{display:flex;flex-wrap:wrap;gap:.5rem;margin-bottom:.75rem}.photos img{width:160px;height:120px;object-fit:cover;border-radius:4px}
pre{white-space:pre-wrap;word-break:break-all;font-size:.8rem;background:#f4f6f7;padding:.5rem}.muted{color:#5f6f78}`

/** One page of reports, newest first, already rendered section by section. */
export function renderAdminPage(page: {
  readonly total: number
  readonly sections: readonly string[]
  /** The loose photos' section, or the empty text. */
  readonly loose: string
  /** The id to ask for older reports with, when there are any. */
  readonly olderThan: number | undefined
}): string {
  const older =
    page.olderThan === undefined ? '' : `<p><a href="/admin?antes=${page.olderThan}">Reportes anteriores</a></p>`
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Reportes recibidos</title><style>${style}</style></head>
<body>
<h1>Reportes recibidos (${page.total})</h1>
<p><a href="/admin">Más recientes</a></p>
${page.sections.length > 0 ? page.sections.join('\n') : '<p class="muted">No hay reportes en esta página.</p>'}
${page.loose}
${older}
</body>
</html>`
}
