/**
 * Mails and SMS the sandbox "sends": nothing leaves the machine; the console and the admin API show them, and
 * browser tests read verification links and codes from here.
 */
import type { Database } from 'better-sqlite3';

export type OutboxKind = 'mail' | 'sms';

/**
 * An entry as callers read it. Optional parts are null when they were not given, never undefined.
 */
export type OutboxEntry = {
  readonly id: number;
  readonly kind: OutboxKind;
  readonly to: string;
  readonly subject: string | null;
  readonly body: string;
  readonly link: string | null;
  readonly code: string | null;
  readonly locale: string | null;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
};

/**
 * What a caller supplies; the id and the creation time are set by add().
 */
export type NewOutboxEntry = {
  kind: OutboxKind;
  to: string;
  subject?: string | null;
  body: string;
  link?: string | null;
  code?: string | null;
  locale?: string | null;
};

/**
 * A table row under its column names. toEntry() maps it to OutboxEntry, so a new column has to be
 * added to the table, the insert, this type and the mapping together.
 */
type Row = {
  id: number;
  kind: OutboxKind;
  recipient: string;
  subject: string | null;
  body: string;
  link: string | null;
  code: string | null;
  locale: string | null;
  created_ms: number;
};

export class Outbox {
  private readonly stmt;

  constructor(db: Database) {
    // Runs before the statements are prepared, since preparing one against a missing table throws.
    // IF NOT EXISTS keeps the entries of an existing database, but it also leaves an existing
    // table's columns as they are.
    db.exec(`
      CREATE TABLE IF NOT EXISTS outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL CHECK (kind IN ('mail', 'sms')),
        recipient TEXT NOT NULL,
        subject TEXT,
        body TEXT NOT NULL,
        link TEXT,
        code TEXT,
        locale TEXT,
        created_ms INTEGER NOT NULL
      );
    `);
    this.stmt = {
      insert: db.prepare(
        `INSERT INTO outbox (kind, recipient, subject, body, link, code, locale, created_ms)
         VALUES (@kind, @recipient, @subject, @body, @link, @code, @locale, @created_ms)`,
      ),
      byId: db.prepare<[number | bigint], Row>('SELECT * FROM outbox WHERE id = ?'),
      latest: db.prepare<[number], Row>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?'),
      clear: db.prepare('DELETE FROM outbox'),
    };
  }

  /**
   * Reads the row back by its new id, so the returned entry has the same shape and values as the
   * one list() gives.
   */
  add(entry: NewOutboxEntry): OutboxEntry {
    const info = this.stmt.insert.run({
      kind: entry.kind,
      recipient: entry.to,
      subject: entry.subject ?? null,
      body: entry.body,
      link: entry.link ?? null,
      code: entry.code ?? null,
      locale: entry.locale ?? null,
      created_ms: Date.now(),
    });
    return toEntry(this.stmt.byId.get(info.lastInsertRowid) as Row);
  }

  /** Newest first. */
  list(limit = 200): OutboxEntry[] {
    // Sorted by id rather than time, because two entries can share a millisecond.
    return this.stmt.latest.all(limit).map(toEntry);
  }

  /**
   * AUTOINCREMENT does not reuse ids after a delete: if the last entry was 5, the next one after
   * clearing is 6.
   */
  clear(): void {
    this.stmt.clear.run();
  }
}

function toEntry(row: Row): OutboxEntry {
  return {
    id: row.id,
    kind: row.kind,
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    link: row.link,
    code: row.code,
    locale: row.locale,
    createdAt: row.created_ms,
  };
}
