// The whole browser process is killed in the middle of the app's work, then
// started again on the same profile, as a phone does with an app it ends.
import { defineCutoffTests } from './support/cutoffCases'
import { PROCESS_KILLED } from './support/cutoff'

defineCutoffTests(PROCESS_KILLED, {
  signIn: [0, 75, 300],
  refresh: [0, 100],
  saveAfterTap: [],
  signOut: [0, 30, 200],
  full: false,
})
