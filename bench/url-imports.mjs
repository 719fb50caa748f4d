// The page's build turns `import x from 'file?url'` into the file's address. Node has no such
// import, so the benchmarks, which load the page's modules outside the build, get the same here.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?url')) return next(specifier, context);
  const found = await next(specifier.slice(0, -4), context);
  return { url: found.url + '?url', shortCircuit: true, format: 'module' };
}
export async function load(url, context, next) {
  if (!url.endsWith('?url')) return next(url, context);
  return { format: 'module', source: 'export default ' + JSON.stringify(url.slice(0, -4)), shortCircuit: true };
}`),
);
