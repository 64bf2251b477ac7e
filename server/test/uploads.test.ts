import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { multipart, photoBytes, photoUpload, startServer, uploadPath, type Part, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
});

async function upload(body: { payload: Buffer; headers: Record<string, string> }) {
  const response = await server.app.inject({ method: 'POST', url: uploadPath, ...body });
  return { statusCode: response.statusCode, body: response.json() };
}

/** Every file under the data folder, relative to it, but for the database. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .filter((path) => !/(^|\/)reports\.db/.test(path))
    .sort();
}

describe('uploading a photo', () => {
  it('stores the bytes under the photo folder at the report folder and file name', async () => {
    const content = photoBytes('primera');
    expect(await upload(photoUpload('/ris/2021/9/57/', '33957.jpeg', content))).toEqual({ statusCode: 200, body: { status: 1 } });
    expect(await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '57', '33957.jpeg'))).toEqual(content);
    expect(await filesUnder(server.dataDir)).toEqual([join('photos', 'ris', '2021', '9', '57', '33957.jpeg')]);
  });

  const accepted = [
    { name: 'folder without slashes around it', folder: 'ris/2021/9/58', file: 'a.jpeg', stored: 'ris/2021/9/58/a.jpeg' },
    { name: 'folder with doubled slashes', folder: '//ris//2021/9/59//', file: 'b.jpeg', stored: 'ris/2021/9/59/b.jpeg' },
    { name: 'folder with a dot segment', folder: '/ris/./2021/9/60/', file: 'c.jpeg', stored: 'ris/2021/9/60/c.jpeg' },
    { name: 'file name with spaces and ñ', folder: '/ris/2021/9/61/', file: 'foto ñandú 1.jpeg', stored: 'ris/2021/9/61/foto ñandú 1.jpeg' },
    { name: 'file name starting with dots', folder: '/ris/2021/9/62/', file: '..foto.jpeg', stored: 'ris/2021/9/62/..foto.jpeg' },
  ];

  it.each(accepted)('accepts $name', async ({ name, folder, file, stored }) => {
    const content = photoBytes(name);
    expect((await upload(photoUpload(folder, file, content))).body, name).toEqual({ status: 1 });
    expect(await readFile(join(server.dataDir, 'photos', ...stored.split('/'))), name).toEqual(content);
    const listed = (await server.app.inject({ method: 'GET', url: '/__test/photos' })).json();
    expect(listed, name).toEqual([stored]);
  });

  it('replaces a photo sent again under the same name', async () => {
    await upload(photoUpload('/ris/2021/9/57/', '33957.jpeg', photoBytes('first', 5000)));
    const second = photoBytes('second', 1200);
    expect((await upload(photoUpload('/ris/2021/9/57/', '33957.jpeg', second))).body).toEqual({ status: 1 });
    expect(await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '57', '33957.jpeg'))).toEqual(second);
    expect(await filesUnder(server.dataDir)).toEqual([join('photos', 'ris', '2021', '9', '57', '33957.jpeg')]);
  });

  it('takes the file before the fields as well', async () => {
    const content = photoBytes('file first');
    const body = multipart([
      { name: 'file', filename: 'f.jpeg', content },
      { name: 'ruta', value: '/ris/2021/9/70/' },
      { name: 'idPersona', value: '/ris/2021/9/70/' },
    ]);
    expect((await upload(body)).body).toEqual({ status: 1 });
    expect(await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '70', 'f.jpeg'))).toEqual(content);
  });

  it('accepts a photo of several megabytes, far past the default body limit', async () => {
    const content = photoBytes('large', 12 * 1024 * 1024);
    expect((await upload(photoUpload('/ris/2021/9/71/', 'grande.jpeg', content))).body).toEqual({ status: 1 });
    expect((await readFile(join(server.dataDir, 'photos', 'ris', '2021', '9', '71', 'grande.jpeg'))).equals(content)).toBe(true);
  });

  it('refuses a photo over 50 MB and keeps nothing of it', async () => {
    const { statusCode } = await upload(photoUpload('/ris/2021/9/72/', 'enorme.jpeg', Buffer.alloc(50 * 1024 * 1024 + 1)));
    expect(statusCode).toBe(413);
    expect(await filesUnder(server.dataDir)).toEqual([]);
  });
});

describe('hostile or broken uploads', () => {
  const good = photoBytes('hostile');
  const cases: { name: string; parts: Part[] }[] = [
    { name: 'ruta climbing out', parts: partsFor('../../outside/', 'x.jpeg') },
    { name: 'ruta climbing out after a real folder', parts: partsFor('/ris/../../outside/', 'x.jpeg') },
    { name: 'ruta climbing out from deep', parts: partsFor('/ris/2021/9/57/../../../../../outside', 'x.jpeg') },
    { name: 'ruta naming the photo folder itself', parts: partsFor('/', 'x.jpeg') },
    { name: 'ruta of only dots', parts: partsFor('..', 'x.jpeg') },
    { name: 'ruta empty', parts: partsFor('', 'x.jpeg') },
    { name: 'ruta with backslashes', parts: partsFor('..\\..\\outside\\', 'x.jpeg') },
    { name: 'ruta with a NUL byte', parts: partsFor('/ris/2021\u0000/9/', 'x.jpeg') },
    { name: 'idPersona climbing out', parts: partsFor('/ris/2021/9/57/', 'x.jpeg', '../../outside/') },
    { name: 'idPersona with a NUL byte', parts: partsFor('/ris/2021/9/57/', 'x.jpeg', '/ris/\u0000') },
    { name: 'file name climbing out', parts: partsFor('/ris/2021/9/57/', '../../../outside.jpeg') },
    { name: 'file name with a slash', parts: partsFor('/ris/2021/9/57/', 'sub/x.jpeg') },
    { name: 'file name as an absolute path', parts: partsFor('/ris/2021/9/57/', '/tmp/outside.jpeg') },
    { name: 'file name with a backslash', parts: partsFor('/ris/2021/9/57/', '..\\outside.jpeg') },
    { name: 'file name with a NUL byte', parts: partsFor('/ris/2021/9/57/', 'x.jpeg\u0000.png') },
    { name: 'file name "."', parts: partsFor('/ris/2021/9/57/', '.') },
    { name: 'file name ".."', parts: partsFor('/ris/2021/9/57/', '..') },
    { name: 'file name empty', parts: partsFor('/ris/2021/9/57/', '') },
    { name: 'no ruta field', parts: [{ name: 'idPersona', value: '/ris/1/' }, { name: 'file', filename: 'x.jpeg', content: good }] },
    { name: 'no file part', parts: [{ name: 'ruta', value: '/ris/1/' }, { name: 'idPersona', value: '/ris/1/' }] },
    {
      name: 'file under another part name',
      parts: [{ name: 'ruta', value: '/ris/1/' }, { name: 'foto', filename: 'x.jpeg', content: good }],
    },
  ];

  function partsFor(folder: string, filename: string, personFolder = '/ris/2021/9/57/'): Part[] {
    return [
      { name: 'idPersona', value: personFolder },
      { name: 'ruta', value: folder },
      { name: 'file', filename, content: photoBytes('hostile') },
    ];
  }

  it.each(cases)('refuses with 400 and writes nothing: $name', async ({ name, parts }) => {
    const { statusCode, body } = await upload(multipart(parts));
    expect(statusCode, name).toBe(400);
    expect(body.status, name).toBe(0);
    // Looks from the folder around the data folder, where a climb out of photos/ would land.
    expect(await filesUnder(server.rootDir), `${name}: nothing written`).toEqual([]);
  });

  it('refuses a request that is not multipart', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: uploadPath,
      headers: { 'content-type': 'application/json' },
      payload: { ruta: '/ris/1/', file: 'x' },
    });
    expect(response.statusCode).toBe(400);
    expect(await filesUnder(server.dataDir)).toEqual([]);
  });
});
