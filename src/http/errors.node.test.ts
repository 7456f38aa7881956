// A release build renames the app's classes: an error's printed form, which screens and the debug
// log show, must still name what failed.
import { buildSync } from 'esbuild';
import path from 'node:path';

import * as errors from './errors';

type ErrorClass = new (message: string) => Error;

function minified(): Record<string, ErrorClass> {
  const [bundle] = buildSync({
    entryPoints: [path.join(__dirname, 'errors.ts')],
    bundle: true,
    minify: true,
    format: 'cjs',
    write: false,
  }).outputFiles;
  const module = { exports: {} as Record<string, ErrorClass> };
  new Function('module', 'exports', bundle.text)(module, module.exports);
  return module.exports;
}

describe('the errors of backend calls, minified', () => {
  const classes = minified();

  it.each(Object.keys(errors).filter((name) => name !== 'StatusError'))('%s prints its own name', (name) => {
    const error = new classes[name]('Could not reach the service (GET /customer).');
    expect(String(error)).toBe(`${name}: Could not reach the service (GET /customer).`);
    expect(error).toBeInstanceOf(classes.ApiError);
  });

  it('a refused answer prints its fixed text only', () => {
    const StatusError = classes.StatusError as unknown as new (text: string, status: number) => Error;
    expect(String(new StatusError('error fetching offers', 500))).toBe('Exception: error fetching offers');
  });
});
