// Pictures and sounds shipped with the client (src/static), addressed as in the
// pages: "/static/images/logo.png" or "static/images/logo.png".
const files = import.meta.glob<string>('../static/**/*', { eager: true, query: '?url', import: 'default' });

export function staticUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  return files[`../${clean}`] ?? '';
}
