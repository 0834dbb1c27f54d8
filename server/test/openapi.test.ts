/*
 * Fetches the OpenAPI document once over HTTP from a running server and holds it against two
 * sources: the routes the server registered and the endpoint tables of the contract package. The
 * tests only read the shared document, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, uploads } from '@vellumry/contract';
import { startServer, type TestServer } from './support/server.js';

let t: TestServer;
let doc: Record<string, any>;
beforeAll(async () => {
  t = await startServer();
  const res = await fetch(`${t.url}/phapp/api/openapi.json`);
  expect(res.status).toBe(200);
  doc = (await res.json()) as Record<string, any>;
});
afterAll(() => t.close());

const API = '/phapp/api';
/**
 * Gives undefined when the description lacks the path or the method, so a presence check fails
 * with its own label and not with a TypeError.
 */
const operation = (path: string, method = 'post') => doc.paths?.[`${API}${path}`]?.[method];

describe('the OpenAPI description', () => {
  it('is OpenAPI 3.1 with the member token as a bearer scheme', () => {
    expect(doc.openapi).toMatch(/^3\.1\./);
    expect(doc.components.securitySchemes.memberToken).toEqual({ type: 'http', scheme: 'bearer' });
  });

  it('names every endpoint the server registers', () => {
    // With an empty route list the search for missing routes would pass without having checked
    // one.
    expect(t.server.routes.length).toBeGreaterThan(0);
    const missing = t.server.routes.filter((route) => {
      // A route reads like "POST /phapp/api/newcount.php". OpenAPI keys its methods in lower case,
      // so this one is looked up under its url as "post".
      const [method, url] = route.split(' ');
      return doc.paths?.[url]?.[method.toLowerCase()] === undefined;
    });
    expect(missing).toEqual([]);
    // and lists nothing the server does not answer
    const described = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(
      ([url, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${url}`),
    );
    // Comparing both sorted lists whole also catches a route that was registered twice, since the
    // description can hold each method of a url only once.
    expect([...described].sort()).toEqual([...t.server.routes].sort());
  });

  it('registers every endpoint of the contract, with its JSON body and reply', () => {
    for (const path of Object.keys(endpoints)) {
      // The second argument of expect() names the path in the failure message; without it a
      // failure inside the loop would not tell which endpoint broke.
      expect(t.server.routes, path).toContain(`POST ${API}${path}`);
      const op = operation(path);
      expect(op?.requestBody?.content?.['application/json']?.schema, path).toBeDefined();
      expect(op?.responses?.['200']?.content?.['application/json']?.schema, path).toBeDefined();
    }
  });

  it('asks for the bearer token exactly where the member is checked', () => {
    // The two lists are samples from either side. An open endpoint must have no security entry at
    // all; an empty list would fail the check too.
    for (const path of ['/newcount.php', '/contact.php', '/loginupdateemail.php']) {
      expect(operation(path).security, path).toEqual([{ memberToken: [] }]);
    }
    for (const path of ['/loginuser.php', '/signupuser.php', '/loginforgotpassword.php']) {
      expect(operation(path).security, path).toBeUndefined();
    }
  });

  it('describes every upload as a multipart form with the file in the part "post"', () => {
    for (const path of Object.keys(uploads)) {
      const form = operation(path)?.requestBody?.content?.['multipart/form-data']?.schema;
      expect(form, path).toBeDefined();
      // This pair of type and format is how the description marks file content, and the part has
      // to be called "post" for each upload.
      expect(form.properties.post, path).toMatchObject({ type: 'string', format: 'binary' });
      expect(operation(path).security, path).toEqual([{ memberToken: [] }]);
    }
  });

  it('describes the pages of mailed links as HTML', () => {
    // The reset page is listed twice because it answers both GET and POST, and each has its own
    // entry under the same path.
    for (const [path, method] of [
      ['/activate.php', 'get'],
      ['/resetpassword.php', 'get'],
      ['/resetpassword.php', 'post'],
    ]) {
      expect(operation(path, method).responses['200'].content, `${method} ${path}`).toHaveProperty(
        'text/html',
      );
    }
    // The POST takes the fields of an HTML form, so its body is described as url-encoded and not
    // as JSON.
    expect(operation('/resetpassword.php').requestBody.content).toHaveProperty(
      'application/x-www-form-urlencoded',
    );
  });
});
