import { invalidArgument } from '@/server/firestore/errors';

export const DEFAULT_DATABASE = '(default)';

const RESERVED_ID = /^__.*__$/;
// A lone UTF-16 surrogate has no UTF-8 form: such a name would not be the one stored.
export const LONE_SURROGATE = /\p{Cs}/u;
const MAX_SEGMENT_BYTES = 1500;

/** Checks the segments of a document or collection path; rejects anything that could escape or alias it. */
export function checkSegments(segs: readonly string[], where: string): void {
  for (const seg of segs) {
    if (
      seg === '' ||
      seg === '.' ||
      seg === '..' ||
      seg.includes('/') ||
      seg.includes('\0') ||
      LONE_SURROGATE.test(seg) ||
      RESERVED_ID.test(seg) ||
      Buffer.byteLength(seg) > MAX_SEGMENT_BYTES
    ) {
      throw invalidArgument(`Invalid path segment in ${where}`);
    }
  }
}

/** Resource names of one project's default database. */
export class ResourceNames {
  readonly projectId: string;
  readonly database: string;
  /** `projects/P/databases/(default)` */
  readonly databaseName: string;
  /** `projects/P/databases/(default)/documents` */
  readonly root: string;
  private readonly rootSlash: string;

  constructor(projectId: string) {
    this.projectId = projectId;
    this.database = DEFAULT_DATABASE;
    this.databaseName = `projects/${projectId}/databases/${DEFAULT_DATABASE}`;
    this.root = `${this.databaseName}/documents`;
    this.rootSlash = `${this.root}/`;
  }

  docName(path: string): string {
    return this.rootSlash + path;
  }

  /** The document path ("users/u1") of a full document name; throws INVALID_ARGUMENT. */
  documentPath(name: unknown, where = 'document name'): string {
    if (typeof name !== 'string' || !name.startsWith(this.rootSlash)) {
      throw invalidArgument(
        `Invalid ${where}: ${String(name).slice(0, 200)} is not a document of ${this.databaseName}`,
      );
    }
    const rel = name.slice(this.rootSlash.length);
    const segs = rel.split('/');
    if (segs.length % 2 !== 0) throw invalidArgument(`Invalid ${where}: ${name} is not a document`);
    checkSegments(segs, where);
    return rel;
  }

  /** The parent path of a query ("" for the root, "users/u1" for a document); throws INVALID_ARGUMENT. */
  parentPath(name: string): string {
    if (name === this.root) return '';
    return this.documentPath(name, 'parent');
  }
}

export function parentOf(path: string): { coll: string; collectionId: string; id: string } {
  const slash = path.lastIndexOf('/');
  const coll = path.slice(0, slash);
  const cslash = coll.lastIndexOf('/');
  return { coll, collectionId: coll.slice(cslash + 1), id: path.slice(slash + 1) };
}
