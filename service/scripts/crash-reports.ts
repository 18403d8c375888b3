// Prints the newest crash reports: npm run crash-reports [-- --limit N] [-- --json]
import { CrashStore } from '../src/crash/crashStore';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { loadSettings } from '../src/settings';

const args = process.argv.slice(2);
const limitAt = args.indexOf('--limit');
const limit = limitAt >= 0 ? Number(args[limitAt + 1]) : 20;
if (!Number.isInteger(limit) || limit < 1) {
  console.error('--limit needs a whole number of at least 1');
  process.exit(2);
}

const settings = loadSettings();
const database = openDatabase(settings);
try {
  await migrateToLatest(database);
  const reports = await new CrashStore(database.db).newest(limit);
  if (args.includes('--json')) {
    console.log(JSON.stringify(reports, null, 2));
  } else if (reports.length === 0) {
    console.log('No crash reports.');
  } else {
    for (const report of reports) {
      console.log(
        `${report.receivedAt}  ${report.fatal ? 'FATAL' : 'non-fatal'}  v${report.appVersion}` +
          `${report.userId ? `  user ${report.userId}` : ''}`,
      );
      console.log(`  ${report.message}`);
      if (report.stack) console.log(report.stack.replace(/^/gm, '    '));
      console.log(`  ${report.userAgent}`);
      console.log('');
    }
  }
} finally {
  await database.close();
}
