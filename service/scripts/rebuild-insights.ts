// Makes the insights' daily totals again from the stored reader events: npm run insights:rebuild
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { InsightStore } from '../src/insights/insightStore';
import { loadSettings } from '../src/settings';

const settings = loadSettings();
const database = openDatabase(settings);
try {
  await migrateToLatest(database);
  const started = performance.now();
  await new InsightStore(database.db, database.kind).rebuildTotals();
  console.log(`Rebuilt the insights' totals in ${Math.round(performance.now() - started)} ms.`);
} finally {
  await database.close();
}
