/// <reference lib="webworker" />
// The entry of the database's web worker, wired like main.ts: the platform's
// SQL server, given the builders of the device's tables so that a sign-in
// answer's rows are made here, off the main thread.
import { serveDatabase } from './platform/web/sqlServer'
import { STATEMENT_BUILDERS } from './services/referenceTables'

serveDatabase(STATEMENT_BUILDERS)
