// Override scripts by id.

import { Script } from '../../models/script';
import { rawScriptToScript } from '../conversions';
import type { Database, Selectable } from '../database';
import { scriptsTable } from '../schema';
import { idParam } from './bind';

const BY_ID = `SELECT * FROM "scripts" WHERE "id" = ?`;

export class ScriptsDao {
  constructor(private readonly db: Database) {}

  /** The script with `id`; run with `getSingleOrNull` (no row gives null). */
  queryById(id: bigint): Selectable<Script> {
    return this.db.select(BY_ID, [idParam('scripts.id', id)], [scriptsTable.name], (row) =>
      Script.make(rawScriptToScript(scriptsTable.mapRow(row))),
    );
  }
}
