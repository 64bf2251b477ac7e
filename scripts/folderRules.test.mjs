// Each folder's README states which way its imports go, and eslint.config.js
// holds to it. A rule that stopped matching (a folder moved one level down, a
// pattern written for the old depth) would let every wrong import through
// while `npm run lint` stays green: so each room is tried with one import it
// must refuse and one it must let through.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'
import { root } from './ensure.mjs'

const eslint = new ESLint({ cwd: root })

/** The import rule's messages for a file at `path` holding only `source`. */
async function refusals(path, source) {
  const text = path.endsWith('.vue') ? `<script setup lang="ts">\n${source}\n</script>\n` : `${source}\n`
  const [result] = await eslint.lintText(text, { filePath: path })
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message)
}

const ROOMS = [
  {
    file: 'app/src/app/shell/x.ts',
    refused: "import '../../templates/frame'",
    allowed: "import '../sending/outbox'",
    readme: 'app/src/app/README.md',
  },
  {
    file: 'app/src/app/sending/x.ts',
    refused: "import '../capture/evidence'",
    allowed: "import '../pacing/clock'",
    readme: 'app/src/app/README.md',
  },
  {
    file: 'app/src/app/capture/x.ts',
    refused: "import '../sending/outbox'",
    allowed: "import '../pacing/idle'",
    readme: 'app/src/app/README.md',
  },
  {
    file: 'app/src/app/pacing/x.ts',
    refused: "import '../shell/screens'",
    allowed: "import './clock'",
    readme: 'app/src/app/README.md',
  },
  {
    file: 'app/src/templates/screens/X.vue',
    refused: "import '../dialog/notice'",
    allowed: "import '../components/TextBox.vue'",
    readme: 'app/src/templates/README.md',
  },
  {
    file: 'app/src/templates/components/x.ts',
    refused: "import '../screens/SignIn.vue'",
    allowed: "import '../frame'",
    readme: 'app/src/templates/README.md',
  },
  {
    file: 'app/src/templates/dialog/x.ts',
    refused: "import '../components/icons'",
    allowed: "import '../lazyChunks'",
    readme: 'app/src/templates/README.md',
  },
  {
    file: 'app/src/templates/screens/Y.vue',
    refused: "import '../../services/session'",
    allowed: "import '../../controllers/tabsCtrl'",
    readme: 'app/src/templates/README.md',
  },
  {
    file: 'app/src/controllers/x.ts',
    refused: "import '../templates/frame'",
    allowed: "import '../app/shell/runtime'",
    readme: 'app/src/controllers/README.md',
  },
  {
    file: 'app/src/platform/web/x.ts',
    refused: "import '../../app/shell/screens'",
    allowed: "import '../shared/watchdog'",
    readme: 'app/src/platform/README.md',
  },
]

describe('the folder rules of app/src', () => {
  it.each(ROOMS)(
    '$file refuses $refused, naming $readme, and takes $allowed',
    async ({ file, refused, allowed, readme }) => {
      const refusedBy = await refusals(file, refused)
      expect(refusedBy).toHaveLength(1)
      expect(refusedBy[0]).toContain(`(${readme})`)
      expect(await refusals(file, allowed)).toEqual([])
    },
  )
})
