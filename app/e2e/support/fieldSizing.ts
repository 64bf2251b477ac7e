/**
 * Runs in the page before its scripts: Safari before 26.2 and Firefox before
 * 152, which know no `field-sizing`, in the style sheet or in `CSS.supports`.
 */
export function withoutFieldSizing(): void {
  const supports = CSS.supports.bind(CSS) as (...args: string[]) => boolean
  CSS.supports = ((...args: string[]) =>
    /field-sizing/.test(args[0] ?? '') ? false : supports(...args)) as typeof CSS.supports
  document.addEventListener('DOMContentLoaded', () => {
    const sheet = document.createElement('style')
    sheet.textContent = 'textarea { field-sizing: fixed !important; }'
    document.head.append(sheet)
  })
}
