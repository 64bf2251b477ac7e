import type { Person } from '../demo/organisation.js'
import { hashPassword, verifyPassword, type PasswordHash } from './password.js'

export interface UserDirectory {
  /** The person behind a user name and password, or undefined when either is wrong; `client` is the caller's address. */
  signIn(user: string, password: string, client?: string): Promise<Person | undefined>
  /** The person whose RUT (digits without check digit) was scanned. */
  byRut(rut: string): Person | undefined
  /** Adds an account for the password holder's person; replaces one of the same user name. */
  addTestUser(account: { user: string; password: string; rut?: string | undefined }): Promise<void>
  removeTestUsers(): void
}

export interface DemoAccounts {
  readonly user: string
  readonly password: string
  readonly rut: string
  /** Signs in with user name and password. */
  readonly passwordHolder: Person
  /** Signs in by scanning the RUT. */
  readonly rutHolder: Person
}

interface Account {
  readonly hash: PasswordHash
  readonly person: Person
}

/** Dots are common in printed RUTs ("11.111.111"); the QR reader may also pass surrounding spaces. */
export function normaliseRut(rut: string): string {
  return rut.trim().replaceAll('.', '')
}

export async function createUserDirectory(demo: DemoAccounts): Promise<UserDirectory> {
  const accounts = new Map<string, Account>([
    [demo.user, { hash: await hashPassword(demo.password), person: demo.passwordHolder }],
  ])
  const ruts = new Map<string, Person>([[normaliseRut(demo.rut), demo.rutHolder]])
  const testAccounts = new Map<string, Account>()
  const testRuts = new Map<string, Person>()
  // Unknown user names still cost one hash, so timing does not tell which user names exist.
  const decoy = await hashPassword('not a password of anyone')

  return {
    async signIn(user, password, client) {
      const account = testAccounts.get(user) ?? accounts.get(user)
      const matches = await verifyPassword(password, account?.hash ?? decoy, client)
      return account && matches ? account.person : undefined
    },
    byRut(rut) {
      const key = normaliseRut(rut)
      return testRuts.get(key) ?? ruts.get(key)
    },
    async addTestUser({ user, password, rut }) {
      testAccounts.set(user, { hash: await hashPassword(password), person: demo.passwordHolder })
      if (rut !== undefined) testRuts.set(normaliseRut(rut), demo.passwordHolder)
    },
    removeTestUsers() {
      testAccounts.clear()
      testRuts.clear()
    },
  }
}
