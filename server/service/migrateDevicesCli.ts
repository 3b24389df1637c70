import { firebaseAdminClients } from '@/server/service/deps';
import { migrateDeviceRecords } from '@/server/service/deviceMigration';
import { firebaseTargetFromEnv, SettingsError } from '@/server/service/settings';

// npx tsx server/service/migrateDevicesCli.ts [--dry-run]

const USAGE = `Usage: npx tsx server/service/migrateDevicesCli.ts [--dry-run]

Moves the accounts' entries and the push token off device records the build before wrote, into
each account's own entry under the record. Safe to run again; --dry-run counts and writes nothing.
Project: FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT), with Application Default Credentials.
FIREBASE_LOCAL_CLOUD=http://127.0.0.1:8787 works on a local cloud instead (development only).`;

/** Runs the command; resolves to the exit code (0 done, 1 failed, 2 bad usage). */
export async function runDeviceMigration(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<number> {
  const unknown = argv.filter((a) => a !== '--dry-run' && a !== '--help' && a !== '-h');
  if (argv.includes('--help') || argv.includes('-h')) {
    out(USAGE);
    return 0;
  }
  let target: ReturnType<typeof firebaseTargetFromEnv>;
  try {
    if (unknown.length > 0) throw new SettingsError(`unknown argument ${unknown[0]}`);
    target = firebaseTargetFromEnv(env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    out(`migrate devices: ${err.message}`);
    out(USAGE);
    return 2;
  }
  const dryRun = argv.includes('--dry-run');
  const clients = firebaseAdminClients(target, 'device-migration');
  try {
    const s = await migrateDeviceRecords(clients.db, {
      dryRun,
      progress: (p) => out(`… ${p.read} records read, ${p.migrated} in the old shape`),
    });
    out(
      `${dryRun ? 'Dry run, nothing written: ' : ''}${s.read} device records read, ${s.migrated} ${dryRun ? 'to rewrite' : 'rewritten'}, ${s.entries} account entries ${dryRun ? 'to make' : 'made'}.`,
    );
    return 0;
  } catch (err) {
    // The message and code only: the SDK's errors can carry the request and its documents.
    const { code, message } = err as { code?: unknown; message?: unknown };
    out(`Device migration failed: ${String(message ?? err)}${code ? ` (${String(code)})` : ''}`);
    return 1;
  } finally {
    await clients.close();
  }
}

if (require.main === module) {
  runDeviceMigration(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      process.stdout.write(`migrate devices: ${(err as Error)?.message ?? err}\n`);
      process.exit(1);
    },
  );
}
