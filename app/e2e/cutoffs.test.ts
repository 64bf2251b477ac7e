// The app's page goes in the middle of its work, without its unload handlers,
// and is opened again in the same browser.
import { defineCutoffTests } from './support/cutoffCases'
import { PAGE_CLOSES } from './support/cutoff'

defineCutoffTests(PAGE_CLOSES, {
  signIn: [0, 25, 75, 200, 500],
  refresh: [0, 40, 150],
  saveAfterTap: [10, 30, 100],
  signOut: [0, 10, 30, 100, 300],
  full: true,
})
