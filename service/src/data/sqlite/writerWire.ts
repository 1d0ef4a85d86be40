// What the service's event loop and the writer thread say to each other. A lane is one borrower
// of the writer (one transaction, or one statement on its own); the thread runs one lane at a time
// and keeps the others waiting in order.

export type ToWriter =
  | { kind: 'begin'; lane: number; id: number }
  | { kind: 'run'; lane: number; id: number; sql: string; params: readonly unknown[] }
  | { kind: 'commit'; lane: number; id: number }
  | { kind: 'rollback'; lane: number; id: number };

export interface WriterResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

export type FromWriter =
  | { id: number; result: WriterResult; error?: undefined }
  | { id: number; error: { message: string; code?: string; aborted?: boolean }; result?: undefined };
