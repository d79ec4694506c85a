// The compiled service imports its own modules without an extension ("./app"), as the
// TypeScript sources do; Node's ESM loader wants "./app.js". This hook, registered with
// `node --import ./scripts/extensionless.mjs`, adds ".js" to a relative import that is not
// found as written.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
      export async function resolve(specifier, context, next) {
        try {
          return await next(specifier, context);
        } catch (err) {
          if (err?.code !== 'ERR_MODULE_NOT_FOUND' || !/^\\.{1,2}\\//.test(specifier)) throw err;
          return next(specifier + '.js', context);
        }
      }
    `),
);
