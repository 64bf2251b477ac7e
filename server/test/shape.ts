import { expect } from 'vitest'

/** 'number', 'string', 'boolean', an object of shapes, or a one-element array: a list of that shape. */
export type Shape = 'number' | 'string' | 'boolean' | readonly [Shape] | { readonly [key: string]: Shape }

/**
 * Checks that `value` has every field of `shape` with the right type, all the way down, naming the
 * path of the first wrong field. Lists must not be empty unless `allowEmpty` holds for their path.
 */
export function expectShape(
  value: unknown,
  shape: Shape,
  path = '$',
  allowEmpty: (path: string) => boolean = () => false,
): void {
  if (typeof shape === 'string') {
    expect(typeof value, `${path} should be a ${shape}`).toBe(shape)
    if (shape === 'number') expect(Number.isFinite(value), `${path} should be finite`).toBe(true)
    return
  }
  if (Array.isArray(shape)) {
    expect(Array.isArray(value), `${path} should be a list`).toBe(true)
    const list = value as unknown[]
    if (!allowEmpty(path)) expect(list.length, `${path} should not be empty`).toBeGreaterThan(0)
    list.forEach((item, index) => expectShape(item, shape[0] as Shape, `${path}[${index}]`, allowEmpty))
    return
  }
  expect(typeof value === 'object' && value !== null && !Array.isArray(value), `${path} should be an object`).toBe(true)
  for (const [key, inner] of Object.entries(shape)) {
    expect(Object.hasOwn(value as object, key), `${path}.${key} is missing`).toBe(true)
    expectShape((value as Record<string, unknown>)[key], inner, `${path}.${key}`, allowEmpty)
  }
}
