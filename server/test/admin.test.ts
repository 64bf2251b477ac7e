import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardarPath, photoBytes, photoUpload, query, startServer, uploadPath, type TestServer } from './helpers.js';

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('admin page switched off', () => {
  it.each(['/admin', '/admin/', '/admin/photos/ris/1/a.jpeg'])('answers 404 at %s, with or without credentials', async (url) => {
    const server = await startServer({ adminPassword: '' });
    try {
      for (const authorization of [undefined, basic('admin', ''), basic('admin', 'x')]) {
        const response = await server.app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
        expect(response.statusCode, `${url} with ${authorization ?? 'no credentials'}`).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});

describe('admin page', () => {
  let server: TestServer;
  const password = 'clave admin ñ';
  const hostile = '<script>alert("x")</script> & <img src=x onerror=alert(1)>';
  const report = { id: 57, fechaRis: '2021-09-14 08:30', idPersona: 1003, circunstancias: hostile, ruta: '/ris/2021/9/57/' };

  beforeAll(async () => {
    server = await startServer({ adminPassword: password });
    await server.app.inject({ method: 'GET', url: `${guardarPath}?${query({ data: JSON.stringify(report) })}` });
    await server.app.inject({ method: 'POST', url: uploadPath, ...photoUpload('/ris/2021/9/57/', '33957.jpeg', photoBytes('admin')) });
    await server.app.inject({ method: 'POST', url: uploadPath, ...photoUpload('/ris/2021/9/99/', '<b>.jpeg', photoBytes('loose')) });
  });
  afterAll(async () => {
    await server.close();
  });

  const refused = [
    { name: 'no credentials', headers: {} },
    { name: 'wrong password', headers: { authorization: basic('admin', 'clave admin') } },
    { name: 'password as the user name', headers: { authorization: basic(password, '') } },
    { name: 'not Basic', headers: { authorization: `Bearer ${password}` } },
    { name: 'garbage', headers: { authorization: 'Basic !!!' } },
  ];
  const urls = ['/admin', '/admin/photos/ris/2021/9/57/33957.jpeg'];

  it.each(refused.flatMap((c) => urls.map((url) => ({ ...c, url }))))('401 at $url: $name', async ({ name, headers, url }) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode, name).toBe(401);
    expect(response.headers['www-authenticate'], name).toMatch(/^Basic /);
    expect(response.body, `${name}: nothing of the reports shown`).not.toContain('2021-09-14');
  });

  it('lists the stored reports with their fields and raw JSON, every text escaped', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/admin', headers: { authorization: basic('cualquiera', password) } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const page = response.body;
    expect(page).toContain('2021-09-14 08:30');
    expect(page).toContain('1003');
    expect(page, 'user text shown escaped').toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;img src=x onerror=alert(1)&gt;');
    expect(page, 'no live markup from the report').not.toContain('<script');
    expect(page).not.toContain('<img src=x');
    expect(page, 'no live markup from a file name').not.toContain('<b>.jpeg');
    expect(page).toMatch(/<details>[\s\S]*&quot;circunstancias&quot;/);
    expect(page, 'the report thumbnail').toContain('src="/admin/photos/ris/2021/9/57/33957.jpeg"');
    expect(page, 'a photo no report names, its name encoded').toContain('src="/admin/photos/ris/2021/9/99/%3Cb%3E.jpeg"');
  });

  it.each([
    { name: 'a stored photo', url: '/admin/photos/ris/2021/9/57/33957.jpeg', served: true },
    { name: 'an encoded file name', url: '/admin/photos/ris/2021/9/99/%3Cb%3E.jpeg', served: true },
    { name: 'a missing photo', url: '/admin/photos/ris/2021/9/57/none.jpeg', served: false },
    { name: 'a climb out to the database', url: '/admin/photos/..%2Freports.db', served: false },
    { name: 'a deeper climb out', url: '/admin/photos/ris/%2E%2E/%2E%2E/%2E%2E/data/reports.db', served: false },
    { name: 'a climb out with backslashes', url: '/admin/photos/..%5Creports.db', served: false },
  ])('serves photos behind the password, path-checked: $name', async ({ name, url, served }) => {
    const response = await server.app.inject({ method: 'GET', url, headers: { authorization: basic('a', password) } });
    if (served) {
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['content-type'], name).toBe('image/jpeg');
    } else {
      expect([400, 404], `${name}: status ${response.statusCode}`).toContain(response.statusCode);
      expect(response.body, name).not.toContain('SQLite format');
    }
  });
});
