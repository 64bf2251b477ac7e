import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { packageDir } from '../paths.js'

// Read from src/ even when running the build: the compiler does not copy images, and one copy of
// the picture is easier to keep right than two.
const avatarFile = join(packageDir, 'src', 'demo', 'avatar.jpg')

/** The signed-in user's picture, as the Base64 text the app expects. */
export async function loadAvatar(): Promise<string> {
  return (await readFile(avatarFile)).toString('base64')
}
