/** The photos a report names: its finding photos and each immediate action's own. */
export function photoCount(record: Readonly<Record<string, unknown>>): number {
  const listed = (value: unknown): number => (Array.isArray(value) ? value.length : 0)
  const actions = Array.isArray(record.listaAccionesInmediatas) ? (record.listaAccionesInmediatas as unknown[]) : []
  return (
    listed(record.files) +
    actions.reduce<number>(
      (sum, action) => sum + listed((action as { listaEvidencias?: unknown } | null)?.listaEvidencias),
      0,
    )
  )
}
