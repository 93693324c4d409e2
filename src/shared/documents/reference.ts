// Document and collection references: plain path values, the same for both back ends, so
// references can be made, compared and passed around without loading a database client.

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, made locally. */
export function newDocumentId(): string {
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 is the largest multiple of 62 below 256: rejecting above it keeps ids uniform.
      if (b < 248 && out.length < 20) out.push(ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export class CollectionReference {
  readonly path: string;

  constructor(path: string) {
    const segments = segmentsOf(path);
    if (segments.length % 2 !== 1) {
      throw new Error(`Invalid collection path "${path}": it needs an odd number of segments`);
    }
    this.path = segments.join('/');
  }

  get id(): string {
    const segments = segmentsOf(this.path);
    return segments[segments.length - 1];
  }

  /** The document that owns this collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const segments = segmentsOf(this.path);
    return segments.length === 1 ? null : new DocumentReference(segments.slice(0, -1).join('/'));
  }

  /** The document with this id, or a fresh one with a random id. */
  doc(id: string = newDocumentId()): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }
}

export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = segmentsOf(path);
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw new Error(`Invalid document path "${path}": it needs an even number of segments`);
    }
    this.path = segments.join('/');
  }

  get id(): string {
    const segments = segmentsOf(this.path);
    return segments[segments.length - 1];
  }

  get parent(): CollectionReference {
    return new CollectionReference(segmentsOf(this.path).slice(0, -1).join('/'));
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export function collectionRef(path: string): CollectionReference {
  return new CollectionReference(path);
}

/** The document at a path of names and ids separated by "/" (empty segments ignored). */
export function documentRef(path: string): DocumentReference {
  return new DocumentReference(path);
}
