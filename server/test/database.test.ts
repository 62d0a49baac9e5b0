import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';

describe('the database handle', () => {
  it('commits durably: write-ahead log synced in full on every commit', () => {
    const db = openDatabase(join(mkdtempSync(join(tmpdir(), 'fincove-db-')), 'fincove.sqlite'));
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(
      ['wal', 2],
    );
    db.close();
  });

  it('prepares each SQL text once and hands it out without the modes an earlier caller set', () => {
    const db = openDatabase(':memory:');
    const sql = 'SELECT code, precision FROM currencies WHERE code = ?';
    db.exec("INSERT INTO currencies (code, name, symbol, precision) VALUES ('INR', 'Rupee', '₹', 2)");
    const first = db.prepare(sql);
    expect(first.pluck().get('INR')).toBe('INR');
    const second = db.prepare(sql);
    expect(second).toBe(first);
    expect(second.get('INR')).toEqual({ code: 'INR', precision: 2 });
    expect(db.prepare(sql).raw().get('INR')).toEqual(['INR', 2]);
    expect(db.prepare(sql).all('INR')).toEqual([{ code: 'INR', precision: 2 }]);
    db.close();
  });
});
