/*
 * Checks that a photo's file name comes from the date and time it arrived, and that a name already
 * taken gets a numbered suffix.
 */
import { describe, expect, it } from 'vitest'
import { freePhotoName, photoFileName } from '../src/domain/photoName'

describe('photo file names', () => {
  // Month, day, hour, minute and second are joined without padding or year: 3 March at 9:05:07
  // gives 33957. That is why 11 January and 1 November at 1:02:03 both give 111123.
  it.each([
    [new Date(2021, 2, 3, 9, 5, 7), '33957.jpeg'],
    [new Date(2021, 11, 25, 23, 59, 59), '1225235959.jpeg'],
    [new Date(2021, 0, 11, 1, 2, 3), '111123.jpeg'],
    [new Date(2021, 10, 1, 1, 2, 3), '111123.jpeg'],
  ])('a picture arriving at %s is named %s', (at, name) => {
    expect(photoFileName(at)).toBe(name)
  })

  it.each([
    { name: 'a free name is kept', taken: [], expected: '33957.jpeg' },
    { name: 'two pictures within one second keep both files', taken: ['33957.jpeg'], expected: '33957-1.jpeg' },
    {
      name: '11 January and 1 November at 1:02:03 keep both files',
      taken: ['111123.jpeg', '111123-1.jpeg'],
      expected: '111123-2.jpeg',
    },
  ])('$name', async ({ taken, expected }) => {
    const plain = expected.replace(/-\d+\.jpeg$/, '.jpeg')
    expect(await freePhotoName(plain, async (candidate) => taken.includes(candidate))).toBe(expected)
  })
})
