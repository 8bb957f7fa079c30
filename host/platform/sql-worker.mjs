// The database thread of the host: every SQLite connection lives here, so queries never block the host's
// event loop. Integers come back as BigInt (safe integers); whole JS numbers are bound as integers.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';

const dbs = new Map();
let nextHandle = 1;
const STATEMENT_CACHE = 200;

function bindValue(v) {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return BigInt(v);
  if (v instanceof Uint8Array && !Buffer.isBuffer(v))
    return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return v;
}

function bindParams(params) {
  if (params === undefined || params === null) return [];
  if (Array.isArray(params)) return [params.map(bindValue)];
  return [Object.fromEntries(Object.entries(params).map(([k, v]) => [k, bindValue(v)]))];
}

// Statements that reach other files: ATTACH opens (and creates) any path, VACUUM INTO writes one, and the
// application uses none of them. Words inside strings, quoted names and comments do not count.
const REFUSED = new Set(['ATTACH', 'DETACH', 'VACUUM']);

function words(sql) {
  const out = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i++;
      while (i < sql.length) {
        if (sql[i] === close) {
          if (close !== ']' && sql[i + 1] === close) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      out.push(sql.slice(i, j).toUpperCase());
      i = j;
    } else i++;
  }
  return out;
}

function checkStatement(sql) {
  if (typeof sql !== 'string') return;
  const refused = words(sql).find((w) => REFUSED.has(w));
  if (refused !== undefined) {
    throw Object.assign(new Error(`${refused} is not allowed here`), { kind: 'sql', code: 'refused' });
  }
}

function entry(handle) {
  const e = dbs.get(handle);
  if (!e) throw Object.assign(new Error('The database is not open'), { kind: 'closed' });
  return e;
}

function prepare(e, sql) {
  let stmt = e.cache.get(sql);
  if (stmt) {
    e.cache.delete(sql);
  } else {
    checkStatement(sql);
    stmt = e.db.prepare(sql);
    stmt.safeIntegers(true);
    if (e.cache.size >= STATEMENT_CACHE) e.cache.delete(e.cache.keys().next().value);
  }
  e.cache.set(sql, stmt);
  return stmt;
}

function run(e, sql, params) {
  const stmt = prepare(e, sql);
  if (stmt.reader) {
    stmt.all(...bindParams(params));
    return { changes: 0, lastInsertRowid: 0n };
  }
  const r = stmt.run(...bindParams(params));
  return { changes: Number(r.changes), lastInsertRowid: BigInt(r.lastInsertRowid) };
}

function blobOut(v) {
  return Buffer.isBuffer(v) ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength) : v;
}

// Rows as one list of values per column: no object per row here, far less to copy to the host, and the
// form in which the rows cross the bridge.
function table(e, sql, params) {
  const stmt = prepare(e, sql);
  if (!stmt.reader) {
    stmt.run(...bindParams(params));
    return { columns: [], rows: 0, values: [] };
  }
  const columns = stmt.columns().map((c) => c.name);
  let rows;
  stmt.raw(true);
  try {
    rows = stmt.all(...bindParams(params));
  } finally {
    stmt.raw(false);
  }
  const values = columns.map(() => []);
  for (const row of rows) {
    for (let j = 0; j < values.length; j++) values[j].push(blobOut(row[j]));
  }
  return { columns, rows: rows.length, values };
}

const ops = {
  open({ path }) {
    const db = new Database(path);
    db.defaultSafeIntegers(true);
    // A damaged file shows here rather than in the middle of the application's first query.
    let verdict;
    try {
      verdict = db.pragma('quick_check', { simple: true });
    } catch (err) {
      db.close();
      throw err;
    }
    if (verdict !== 'ok') {
      db.close();
      throw Object.assign(new Error(`The database is damaged: ${String(verdict)}`), {
        kind: 'sql',
        code: 'SQLITE_CORRUPT',
      });
    }
    const handle = nextHandle++;
    dbs.set(handle, { db, cache: new Map() });
    return handle;
  },
  execute({ handle, sql }) {
    const e = entry(handle);
    checkStatement(sql);
    e.db.exec(sql);
    return null;
  },
  run: ({ handle, sql, params }) => run(entry(handle), sql, params),
  table: ({ handle, sql, params }) => table(entry(handle), sql, params),
  batch({ handle, statements }) {
    const e = entry(handle);
    // Nested in an open transaction this becomes a savepoint.
    return e.db.transaction(() => statements.map((s) => run(e, s.sql, s.params)))();
  },
  close({ handle }) {
    const e = dbs.get(handle);
    if (e) {
      dbs.delete(handle);
      e.db.close();
    }
    return null;
  },
};

parentPort.on('message', (msg) => {
  const { id, op } = msg;
  try {
    const fn = Object.hasOwn(ops, op) ? ops[op] : null;
    if (!fn) throw Object.assign(new Error(`Unknown database operation ${op}`), { kind: 'unknown_method' });
    parentPort.postMessage({ id, ok: true, value: fn(msg) });
  } catch (err) {
    parentPort.postMessage({
      id,
      ok: false,
      error: {
        kind: err.kind ?? 'sql',
        message: String(err.message ?? err),
        code: typeof err.code === 'string' ? err.code : null,
      },
    });
  }
});
