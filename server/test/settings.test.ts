/*
 * Checks how loadSettings turns environment variables into settings: the defaults for an empty
 * environment, the conversion of each given value, and the refusal of unusable ones. The
 * environment is passed in as a plain object, so the tests neither read nor change the variables
 * of the process and can run in any order.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/settings.js'

describe('settings from the environment', () => {
  it('defaults to a local demo server with the admin page and test routes off', () => {
    // Compares the complete object, so a setting added to loadSettings has to be added here and in
    // the next test as well. The two folders are worked out from this test's own location, which
    // gives server/.data and app/dist whatever directory the run starts in.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: fileURLToPath(new URL('../.data', import.meta.url)),
      appDist: fileURLToPath(new URL('../../app/dist', import.meta.url)),
      demoUser: 'demo',
      demoPassword: 'demo1234',
      demoRut: '11111111',
      adminPassword: '',
      testMode: false,
      photoQuotaBytes: 10 * 1024 * 1024 * 1024,
      photoFolderQuota: 100_000,
      reportQuota: 100_000,
      reportQuotaBytes: 4 * 1024 * 1024 * 1024,
      maxReportBytes: 2 * 1024 * 1024,
      failuresPerAddress: 100,
      failuresPerAccount: 20,
      failureWindowMs: 15 * 60 * 1000,
      successesPerAddress: 1000,
      successesPerAccount: 300,
      maxConnections: 1000,
      connectionsPerAddress: 64,
      trustProxy: false,
    })
  })

  it('takes every value it is given', () => {
    // Every value differs from its default, so a variable that is ignored or read under a wrong
    // name shows up as a mismatch. PORT 0 is a valid choice: it asks the system for a free port.
    const settings = loadSettings({
      PORT: '0',
      HOST: '::1',
      DATA_DIR: 'relative/data',
      APP_DIST: '/srv/app',
      DEMO_USER: 'ana',
      DEMO_PASSWORD: 'clave con espacios',
      DEMO_RUT: '7654321',
      ADMIN_PASSWORD: 'admin',
      TEST_MODE: '1',
      PHOTO_QUOTA_MB: '5',
      PHOTO_FOLDERS_MAX: '500',
      REPORTS_MAX: '40',
      REPORTS_QUOTA_MB: '8',
      REPORT_MAX_KB: '100',
      SIGNIN_FAILURES_PER_ADDRESS: '7',
      SIGNIN_FAILURES_PER_ACCOUNT: '3',
      SIGNIN_FAILURE_WINDOW_S: '60',
      SIGNIN_SUCCESSES_PER_ADDRESS: '30',
      SIGNIN_SUCCESSES_PER_ACCOUNT: '6',
      MAX_CONNECTIONS: '50',
      CONNECTIONS_PER_ADDRESS: '5',
      TRUST_PROXY: '1',
    })
    // Sizes and times change unit on the way in: 5 MB becomes 5,242,880 bytes, 100 KB becomes
    // 102,400 bytes and 60 seconds become 60,000 milliseconds. A relative DATA_DIR is resolved
    // against the working directory, while the absolute APP_DIST stays as given.
    expect(settings).toEqual({
      port: 0,
      host: '::1',
      dataDir: `${process.cwd()}/relative/data`,
      appDist: '/srv/app',
      demoUser: 'ana',
      demoPassword: 'clave con espacios',
      demoRut: '7654321',
      adminPassword: 'admin',
      testMode: true,
      photoQuotaBytes: 5 * 1024 * 1024,
      photoFolderQuota: 500,
      reportQuota: 40,
      reportQuotaBytes: 8 * 1024 * 1024,
      maxReportBytes: 100 * 1024,
      failuresPerAddress: 7,
      failuresPerAccount: 3,
      failureWindowMs: 60_000,
      successesPerAddress: 30,
      successesPerAccount: 6,
      maxConnections: 50,
      connectionsPerAddress: 5,
      trustProxy: true,
    })
  })

  // Several cases sit one step past a limit: 65536 after the highest port 65535, 86401 after the
  // 86,400 seconds of a day, and 4097 after 4096 KB. Those with a unit, such as 10GB, show that
  // the whole text must be a number, since parseInt would quietly read it as 10. An empty user
  // name or password is refused rather than replaced by the default.
  it.each([
    { name: 'port that is not a number', env: { PORT: 'http' }, mentions: 'PORT' },
    { name: 'port out of range', env: { PORT: '65536' }, mentions: 'PORT' },
    { name: 'negative port', env: { PORT: '-1' }, mentions: 'PORT' },
    { name: 'test mode spelled out', env: { TEST_MODE: 'yes' }, mentions: 'TEST_MODE' },
    { name: 'RUT with check digit', env: { DEMO_RUT: '11111111-1' }, mentions: 'DEMO_RUT' },
    { name: 'empty user name', env: { DEMO_USER: '' }, mentions: 'DEMO_USER' },
    { name: 'empty password', env: { DEMO_PASSWORD: '' }, mentions: 'DEMO_PASSWORD' },
    { name: 'photo quota of zero', env: { PHOTO_QUOTA_MB: '0' }, mentions: 'PHOTO_QUOTA_MB' },
    { name: 'photo quota with a unit', env: { PHOTO_QUOTA_MB: '10GB' }, mentions: 'PHOTO_QUOTA_MB' },
    {
      name: 'negative failure limit',
      env: { SIGNIN_FAILURES_PER_ADDRESS: '-1' },
      mentions: 'SIGNIN_FAILURES_PER_ADDRESS',
    },
    {
      name: 'failure limit of zero',
      env: { SIGNIN_FAILURES_PER_ACCOUNT: '0' },
      mentions: 'SIGNIN_FAILURES_PER_ACCOUNT',
    },
    {
      name: 'failure window of a day and more',
      env: { SIGNIN_FAILURE_WINDOW_S: '86401' },
      mentions: 'SIGNIN_FAILURE_WINDOW_S',
    },
    { name: 'connection cap that is not a number', env: { MAX_CONNECTIONS: 'many' }, mentions: 'MAX_CONNECTIONS' },
    { name: 'report count of zero', env: { REPORTS_MAX: '0' }, mentions: 'REPORTS_MAX' },
    { name: 'report size past what a request line holds', env: { REPORT_MAX_KB: '4097' }, mentions: 'REPORT_MAX_KB' },
    { name: 'report store quota with a unit', env: { REPORTS_QUOTA_MB: '4GB' }, mentions: 'REPORTS_QUOTA_MB' },
    { name: 'photo folder count of zero', env: { PHOTO_FOLDERS_MAX: '0' }, mentions: 'PHOTO_FOLDERS_MAX' },
    {
      name: 'success limit of zero',
      env: { SIGNIN_SUCCESSES_PER_ACCOUNT: '0' },
      mentions: 'SIGNIN_SUCCESSES_PER_ACCOUNT',
    },
    {
      name: 'connections per address that is not a number',
      env: { CONNECTIONS_PER_ADDRESS: 'all' },
      mentions: 'CONNECTIONS_PER_ADDRESS',
    },
  ])('refuses a $name, naming the variable', ({ name, env, mentions }) => {
    // Given a string, toThrow looks for it inside the error message, so the wording may change as
    // long as the variable is named. The call is wrapped in a function because the error has to be
    // thrown inside expect to be caught.
    expect(() => loadSettings(env), name).toThrow(mentions)
  })
})
