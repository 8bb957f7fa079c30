// A SQLite file of several pages for the tests that damage one: one table with rows enough to span pages.
import Database from 'better-sqlite3';

export function writeFilledDatabase(path: string, rows = 400): void {
  const db = new Database(path);
  try {
    db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = db.prepare('INSERT INTO filler (v) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < rows; i++) insert.run('x'.repeat(200));
    })();
  } finally {
    db.close();
  }
}
