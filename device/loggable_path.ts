/** Route words only: ids, tokens and file names in a path are replaced by ':'; no query string. */
export function loggablePath(pathname: string): string {
  return pathname
    .split('/')
    .map((seg) => (seg === '' || (/^[a-z_-]+$/.test(seg) && seg.length <= 24) ? seg : ':'))
    .join('/');
}
