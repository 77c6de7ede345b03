// Opens the database file given, at the moment given: several of these start one file at once.
import { openDatabase } from '../../src/db/database.ts';

const [path, startAt] = process.argv.slice(2);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
const db = await openDatabase(path, { seedDemo: true });
await db.destroy();
