// The application's one database as a holder, so that tests and seeds can put another in its place.

import { database, type Database } from '../../../database/database';
import { holder } from '../../container';

export const databaseProvider = holder<Database>('databaseProvider', () => database(), { keepAlive: true });
