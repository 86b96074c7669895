import { DatabaseSync, type StatementResultingChanges, type StatementSync } from 'node:sqlite';

/**
 * A typed face over Node's built-in SQLite: prepared statements whose parameters and rows are
 * named by the caller, transactions that commit or roll back as a whole (nested ones as
 * savepoints), and pragmas. Built in, so the server needs no native addon built for its Node.
 */

/** Node's statements take positional values, or an object of named values first. */
type Call<T> = (...params: readonly unknown[]) => T;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export class Statement<P extends readonly unknown[] = unknown[], R = unknown> {
  constructor(private readonly statement: StatementSync) {}

  run(...params: P): RunResult {
    const result = (this.statement.run as Call<StatementResultingChanges>).call(this.statement, ...params);
    return { changes: Number(result.changes), lastInsertRowid: result.lastInsertRowid };
  }

  get(...params: P): R | undefined {
    return (this.statement.get as Call<R | undefined>).call(this.statement, ...params);
  }

  all(...params: P): R[] {
    return (this.statement.all as Call<R[]>).call(this.statement, ...params);
  }

  *iterate(...params: P): IterableIterator<R> {
    yield* (this.statement.iterate as Call<IterableIterator<R>>).call(this.statement, ...params);
  }
}

export interface Transaction<A extends unknown[], T> {
  (...args: A): T;
  /** Takes the write lock at the start, so two writers never both read before writing. */
  immediate(...args: A): T;
}

export interface OpenOptions {
  readonly?: boolean;
}

let savepoints = 0;

export class Database {
  private readonly db: DatabaseSync;

  constructor(file: string, options: OpenOptions = {}) {
    this.db = new DatabaseSync(file, { readOnly: options.readonly ?? false });
  }

  prepare<P extends readonly unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return new Statement<P, R>(this.db.prepare(sql));
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** `pragma('user_version', { simple: true })` reads one value; a setting is written as is. */
  pragma(setting: string, options: { simple?: boolean } = {}): unknown {
    const rows = this.db.prepare(`PRAGMA ${setting}`).all();
    if (!options.simple) return rows;
    const first = rows[0];
    return first ? Object.values(first)[0] : undefined;
  }

  transaction<A extends unknown[], T>(body: (...args: A) => T): Transaction<A, T> {
    const run =
      (begin: string) =>
      (...args: A): T => {
        if (this.db.isTransaction) return this.nested(body, args);
        this.db.exec(begin);
        try {
          const result = body(...args);
          this.db.exec('COMMIT');
          return result;
        } catch (error) {
          if (this.db.isTransaction) this.db.exec('ROLLBACK');
          throw error;
        }
      };
    return Object.assign(run('BEGIN'), { immediate: run('BEGIN IMMEDIATE') });
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  private nested<A extends unknown[], T>(body: (...args: A) => T, args: A): T {
    const name = `nested_${++savepoints}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = body(...args);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      this.db.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

/** SQLite's own code for a database or disk that is full, as Node's errors carry it. */
const SQLITE_FULL = 13;

export function isSqliteFull(err: unknown): boolean {
  const errcode = (err as { errcode?: unknown } | null)?.errcode;
  // The low byte is the primary code; extended codes add detail above it.
  return typeof errcode === 'number' && (errcode & 0xff) === SQLITE_FULL;
}
