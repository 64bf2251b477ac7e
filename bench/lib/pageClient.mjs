// The app's own modules that the harness runs in empty pages of the origin,
// bundled by `appModules.mjs` into one script that defines `RisApp`: its
// client of the SQL worker, and the stores a stored user's start reads.
export { WebSql } from '../../app/src/platform/web/webSql.ts'
export { fileSystemAllowed } from '../../app/src/platform/web/storageProbe.ts'
export { WebKeyValue } from '../../app/src/platform/web/webKeyValue.ts'
export { WebFiles } from '../../app/src/platform/web/webFiles.ts'
export { Session, isSignedIn } from '../../app/src/services/session.ts'
export { parseDraft } from '../../app/src/domain/draft.ts'
