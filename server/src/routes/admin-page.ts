/*
 * Builds the admin page's HTML as one string from stored reports and photo paths, without reading
 * any file or database itself. Each report's raw JSON is used twice: parsed for the summary
 * fields, and searched as plain text to find its photos. Rendering the sections also records which
 * photos were matched, and the leftovers are worked out from that record afterwards.
 */
import { escapeHtml } from '../http/html.js';
import type { StoredReport } from '../services/report-store.js';

/** Fields an administrator looks for first; the whole record is in the raw JSON below them. */
const summaryFields = [
  ['fechaRis', 'Fecha'],
  ['idPersona', 'Persona'],
  ['idArea', 'Área'],
  ['circunstancias', 'Circunstancias'],
] as const satisfies readonly (readonly [string, string])[];

/**
 * Text that is not JSON, or is a bare value such as `null` or `5`, gives an empty record, so its
 * summary rows show dashes while the raw text still appears below them.
 */
function parsed(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Only missing, null and empty values become a dash: `0` and `false` are shown as such, and nested
 * objects as JSON text.
 */
function shown(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Photos arrive separately from their report, and the report's fields that name its evidence
 * folder are the app's business; a photo belongs to a report whose text names its folder or its
 * file name.
 */
export function photosOfReport(json: string, photoPaths: readonly string[]): string[] {
  // JSON may write a slash as `\/`; undoing that lets `a\/b` in a report match the stored path
  // `a/b`.
  const text = json.replaceAll('\\/', '/');
  return photoPaths.filter((path) => {
    const slash = path.lastIndexOf('/');
    // Without a slash `lastIndexOf` gives -1: the folder is then empty and the name is the whole
    // path.
    const folder = path.slice(0, Math.max(slash, 0));
    const name = path.slice(slash + 1);
    if (text.includes(name)) return true;
    // The lookahead keeps a folder from matching a longer one: `fotos/12` is found in
    // `fotos/12/a.jpg` but not in `fotos/123`.
    return folder !== '' && new RegExp(`${escapeRegExp(folder)}(?![0-9A-Za-z])`).test(text);
  });
}

function photoUrl(path: string): string {
  // Encoded piece by piece so the slashes stay separators: `a b/c#.jpg` becomes `a%20b/c%23.jpg`.
  return `/admin/photos/${path.split('/').map(encodeURIComponent).join('/')}`;
}

function thumbnails(paths: readonly string[]): string {
  if (paths.length === 0) return '<p class="muted">Sin fotos</p>';
  const items = paths.map((path) => {
    const url = escapeHtml(photoUrl(path));
    const label = escapeHtml(path);
    return `<a href="${url}" title="${label}"><img src="${url}" alt="${label}" loading="lazy"></a>`;
  });
  return `<div class="photos">${items.join('')}</div>`;
}

function reportSection(report: StoredReport, photoPaths: readonly string[]): string {
  const record = parsed(report.json);
  const rows = summaryFields
    .map(([key, label]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(shown(record[key]))}</dd>`)
    .join('');
  return `<article>
<h2>Reporte ${report.id} <small>recibido ${escapeHtml(report.receivedAt)}</small></h2>
<dl>${rows}</dl>
${thumbnails(photoPaths)}
<details><summary>JSON recibido</summary><pre>${escapeHtml(report.json)}</pre></details>
</article>`;
}

const style = `body{font-family:system-ui,sans-serif;margin:1.5rem;color:#1f2a30;background:#f4f6f7}
article{background:#fff;border-radius:8px;padding:1rem 1.25rem;margin:0 0 1rem;box-shadow:0 1px 3px #0002}
h2{margin:0 0 .5rem;font-size:1.1rem}h2 small{font-weight:normal;color:#5f6f78}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem;margin:0 0 .75rem}dt{font-weight:600}dd{margin:0;white-space:pre-wrap}
.photos{display:flex;flex-wrap:wrap;gap:.5rem;margin-bottom:.75rem}.photos img{width:160px;height:120px;object-fit:cover;border-radius:4px}
pre{white-space:pre-wrap;word-break:break-all;font-size:.8rem;background:#f4f6f7;padding:.5rem}.muted{color:#5f6f78}`;

/** The whole admin page: newest report first, then photos no report names. */
export function renderAdminPage(reports: readonly StoredReport[], photoPaths: readonly string[]): string {
  const claimed = new Set<string>();
  // Copied first because `reverse` works in place and would reorder the caller's array. One photo
  // may appear under several reports.
  const sections = [...reports].reverse().map((report) => {
    const own = photosOfReport(report.json, photoPaths);
    for (const path of own) claimed.add(path);
    return reportSection(report, own);
  });
  // Must follow the `map` above, which fills `claimed`.
  const loose = photoPaths.filter((path) => !claimed.has(path));
  return `<!doctype html>
<html lang="es">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Reportes recibidos</title><style>${style}</style></head>
<body>
<h1>Reportes recibidos (${reports.length})</h1>
${sections.length > 0 ? sections.join('\n') : '<p class="muted">Aún no llega ningún reporte.</p>'}
${loose.length > 0 ? `<article><h2>Fotos sin reporte</h2>${thumbnails(loose)}</article>` : ''}
</body>
</html>`;
}
