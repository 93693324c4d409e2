import mime from 'mime/lite';

/** The MIME type of a path by its extension (any case); a path without "." has none. */
export function mimeTypeOf(path: string): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  return mime.getType(path.slice(dot + 1).toLowerCase());
}
