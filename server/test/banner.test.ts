/*
 * Builds the start banner from several environments and checks that it gives the address, the demo
 * user and the names of the settings, while no password or RUT value appears in it.
 */
import { describe, expect, it } from 'vitest'
import { startBanner } from '../src/banner.js'
import { loadSettings } from '../src/settings.js'

describe('start banner', () => {
  it.each([
    { name: 'the defaults', env: {}, user: 'demo', secrets: ['demo1234', '11111111'] },
    {
      name: 'chosen credentials',
      env: { DEMO_USER: 'ana', DEMO_PASSWORD: 'Clave-única-9', DEMO_RUT: '7654321' },
      user: 'ana',
      secrets: ['Clave-única-9', '7654321'],
    },
    {
      name: 'with the admin page on',
      env: { ADMIN_PASSWORD: 'admin-secreta' },
      user: 'demo',
      secrets: ['demo1234', '11111111', 'admin-secreta'],
    },
  ])('names the demo user and the settings, never a credential: $name', ({ name, env, user, secrets }) => {
    const banner = startBanner(loadSettings(env), 8080)
    expect(banner, name).toContain('http://127.0.0.1:8080/')
    // The space after the name makes sure the whole name was printed, not the start of a longer
    // one.
    expect(banner, name).toContain(`Usuario demo: ${user} `)
    expect(banner, name).toContain('DEMO_PASSWORD')
    expect(banner, name).toContain('DEMO_RUT')
    for (const secret of secrets) expect(banner.includes(secret), `${name}: banner holds "${secret}"`).toBe(false)
  })
})
