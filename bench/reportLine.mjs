// Prints the request line of the largest report a worker of the large organisation really sends,
// the figure the server's cap on request line and headers is sized from. Needs the server built.
import { largeOrganisation } from './lib/organisation.mjs'
import { LONGEST_TEXT, MOST_PHOTOS, MOST_ROWS, largestReport, saveRequestLine } from './lib/largestReport.mjs'

const { organisation } = largeOrganisation()
const line = saveRequestLine(largestReport(organisation))
console.log(
  `Largest report (boxes of ${LONGEST_TEXT} characters, ${MOST_ROWS} rows of each list, ${MOST_PHOTOS} photos of each kind): ` +
    `request line of ${line.length} bytes (${(line.length / 1024 / 1024).toFixed(2)} MiB)`,
)
