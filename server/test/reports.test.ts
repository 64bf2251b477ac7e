/*
 * Saves reports through the GET route and reads them back through the test routes, checking that
 * the text is kept exactly, that unusable input stores nothing and that arrival order holds. Most
 * tests share one server, and the reset before each test lets them compare the complete list of
 * rows. The restart test puts a new app into the shared variable, and the test of a megabyte
 * report starts a server of its own to use a real connection.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { largestReport } from '../../bench/lib/largestReport.mjs'
import { buildApp } from '../src/app.js'
import { benchmarkSize, generateOrganisation } from '../src/demo/organisation.js'
import { guardarPath, listen, query, startServer, type TestServer } from './helpers.js'

let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
})

/**
 * This id is the store's own, apart from any id inside json: two reports that both say "id":1 get
 * different row ids.
 */
interface StoredRow {
  id: number
  receivedAt: string
  json: string
}

/**
 * Looks up the shared server at call time, so after the restart test swaps the app it asks the new
 * one.
 */
async function stored(): Promise<StoredRow[]> {
  return (await server.app.inject({ method: 'GET', url: '/__test/reports' })).json()
}

async function save(data: string) {
  const response = await server.app.inject({ method: 'GET', url: `${guardarPath}?${query({ data })}` })
  return { statusCode: response.statusCode, body: response.json() }
}

describe('storing a report', () => {
  // The answer repeats the top-level id with its type unchanged. An id of null comes back as null,
  // while a report without one gets an answer without the key, and a nested id does not count.
  const accepted = [
    { name: 'numeric id', data: '{"id":57,"fechaRis":"2021-09-14 08:30"}', answer: { status: 1, id: 57 } },
    { name: 'text id', data: '{"id":"ris-57","x":1}', answer: { status: 1, id: 'ris-57' } },
    { name: 'null id is still an id', data: '{"id":null}', answer: { status: 1, id: null } },
    { name: 'no id', data: '{"fechaRis":"2021-09-14"}', answer: { status: 1 } },
    { name: 'id only nested, not at the top', data: '{"detalle":{"id":3}}', answer: { status: 1 } },
    { name: 'empty object', data: '{}', answer: { status: 1 } },
    {
      name: 'layout, key order, escapes and characters kept as sent',
      data: '{ "z": 1,\n  "a": "\\u00f1 ñ & = + ; # % / \\\\ \\"" ,"circunstancias":"<script>alert(1)</script>", "id": 9 }',
      answer: { status: 1, id: 9 },
    },
  ]

  it.each(accepted)('keeps the raw text and answers: $name', async ({ name, data, answer }) => {
    const before = Date.now()
    const { statusCode, body } = await save(data)
    expect(statusCode, name).toBe(200)
    expect(body, name).toEqual(answer)
    const rows = await stored()
    // Comparing the whole list also proves that one save makes exactly one row.
    expect(
      rows.map((row) => row.json),
      `${name}: stored byte for byte`,
    ).toEqual([data])
    // With no row, the empty text parses to NaN, and both comparisons below fail instead of
    // passing by accident.
    const receivedAt = Date.parse(rows[0]?.receivedAt ?? '')
    // The second of slack on either side allows for a receive time kept in whole seconds, which
    // could otherwise lie just before the start.
    expect(receivedAt, `${name}: receive time is a time of this request`).toBeGreaterThanOrEqual(before - 1000)
    expect(receivedAt, name).toBeLessThanOrEqual(Date.now() + 1000)
  })

  // The list, string, number and null are valid JSON, so parsing alone is not enough: the report
  // must be an object.
  const refused = [
    { name: 'no data parameter', url: guardarPath },
    { name: 'empty data', url: `${guardarPath}?data=` },
    { name: 'not JSON', url: `${guardarPath}?${query({ data: 'fechaRis=2021-09-14' })}` },
    { name: 'JSON cut short', url: `${guardarPath}?${query({ data: '{"id":57,"fecha' })}` },
    { name: 'a list, not an object', url: `${guardarPath}?${query({ data: '[{"id":57}]' })}` },
    { name: 'a string', url: `${guardarPath}?${query({ data: '"{\\"id\\":57}"' })}` },
    { name: 'a number', url: `${guardarPath}?${query({ data: '57' })}` },
    { name: 'null', url: `${guardarPath}?${query({ data: 'null' })}` },
    { name: 'data under another name', url: `${guardarPath}?${query({ datos: '{"id":57}' })}` },
  ]

  it.each(refused)('answers status 0 and stores nothing: $name', async ({ name, url }) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode, name).toBe(200)
    expect(response.json(), name).toEqual({ status: 0 })
    expect(await stored(), `${name}: nothing stored`).toEqual([])
  })

  it('keeps every report in arrival order, a resend included, with increasing ids', async () => {
    const sent = ['{"id":1,"n":"a"}', '{"id":2,"n":"b"}', '{"id":1,"n":"a"}']
    for (const data of sent) await save(data)
    const rows = await stored()
    expect(rows.map((row) => row.json)).toEqual(sent)
    const ids = rows.map((row) => row.id)
    // Sorts a copy, because sort changes its array in place and would then compare it with itself.
    // The comparator is needed since the default order is by text, with 10 before 9. Equal ids
    // would pass here, so the Set below rules them out.
    expect(
      [...ids].sort((a, b) => a - b),
      'ids increase with arrival',
    ).toEqual(ids)
    expect(new Set(ids).size).toBe(3)
  })

  it('keeps reports across a restart on the same data folder', async () => {
    await save('{"id":"persist"}')
    // The old app is closed before the new one is built, and both use the same settings, so the
    // row can come only from what was kept in the data folder.
    await server.app.close()
    server = { ...server, app: await buildApp(server.settings) }
    expect((await stored()).map((row) => row.json)).toEqual(['{"id":"persist"}'])
  })
})

describe('a report of over a megabyte in the URL', () => {
  it('is accepted over a real connection and stored whole', async () => {
    const big = await startServer()
    try {
      // inject hands a request straight to the app, while fetch passes through Node's HTTP parser,
      // where limits on the length of a request apply.
      const origin = await listen(big.app)
      // The largest report a worker really sends: long texts of every box, many rows of each list.
      const data = JSON.stringify({
        ...largestReport(generateOrganisation(benchmarkSize)),
        id: 'grande',
        circunstancias: 'ñandú & co; ',
      })
      const url = `${origin}${guardarPath}?${query({ data })}`
      // Guards the test itself: if the generated report shrank below 1,048,576 characters of URL,
      // the rest would no longer prove what the name says.
      expect(url.length).toBeGreaterThan(1024 * 1024)
      const response = await fetch(url)
      expect(response.status).toBe(200)
      expect(await response.json()).toEqual({ status: 1, id: 'grande' })
      const rows = (await (await fetch(`${origin}/__test/reports`)).json()) as StoredRow[]
      expect(rows.length).toBe(1)
      // Compares first and expects true, so a mismatch prints one short message instead of a diff
      // of more than a megabyte.
      expect(rows[0]?.json === data, 'stored text equals the sent text').toBe(true)
    } finally {
      await big.close()
    }
  })
})
