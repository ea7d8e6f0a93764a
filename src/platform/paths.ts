// Paths of the FileSystem port: "/"-separated and absolute within the app's storage.

/** Splits a path into its segments, refusing "." and ".." so that no path leaves the storage. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`Invalid path: ${path}`);
    }
  }
  return segments;
}

export function joinPath(dir: string, name: string): string {
  const segments = [...pathSegments(dir), ...pathSegments(name)];
  return `/${segments.join('/')}`;
}

export function dirname(path: string): string {
  const segments = pathSegments(path);
  return `/${segments.slice(0, -1).join('/')}`;
}

export function basename(path: string): string {
  return pathSegments(path).at(-1) ?? '';
}
