/** The kinds of damage of the Flash screen, as the record carries them (`tipoDano`). */
export const DAMAGE_KIND = { injured: 1, equipment: 2, environment: 3, lessons: 4 } as const
export type DamageKind = (typeof DAMAGE_KIND)[keyof typeof DAMAGE_KIND]

/** The kinds a text alone describes: every kind but the injured persons, who have a form of their own. */
export type TextDamageKind = Exclude<DamageKind, typeof DAMAGE_KIND.injured>

export function isTextDamage(kind: number | undefined): kind is TextDamageKind {
  return kind === DAMAGE_KIND.equipment || kind === DAMAGE_KIND.environment || kind === DAMAGE_KIND.lessons
}
