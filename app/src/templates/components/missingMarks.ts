/**
 * The attributes of a box or group that a refused save or add still asks
 * for: outlined for the eye, told invalid to a screen reader.
 */
export function missingAttrs(outlined: boolean): { class?: 'is-missing'; 'aria-invalid'?: 'true' } {
  return outlined ? { class: 'is-missing', 'aria-invalid': 'true' } : {}
}
