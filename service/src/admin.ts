// The makers' tool for answering requests:
//   list [--status S]          the requests, newest first
//   status ID STATUS           set a request's status (open, in_progress, done, rejected, or another word)
//   reply ID "note"            set the reply the user sees
import { loadConfig } from './config.ts';
import { nowIso, openDatabase } from './db/index.ts';
import { migrate } from './db/migrations.ts';
import { readId } from './validate.ts';

const USAGE = 'usage: admin list [--status S] | admin status ID STATUS | admin reply ID "note"';

/**
 * Resolves to the process exit code: 0 when the command did its work, 1 when no request has the
 * given id, 2 for a usage mistake. Anything thrown goes to the handler at the bottom, which also
 * exits with 1.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  // The tool never sends codes nor listens, so it needs neither the delivery settings nor a safe HOST.
  const config = loadConfig({
    OTP_TEST_MODE: '1',
    ...process.env,
    HOST: '127.0.0.1',
    TOKEN_SECRET: process.env.TOKEN_SECRET ?? 'x'.repeat(32),
  });
  const { db, engine, close } = openDatabase(config.databaseUrl);
  try {
    // Runs before the command is looked at, so even a mistyped command brings the schema up to
    // date first.
    await migrate(db, engine);
    if (command === 'list') {
      const statusAt = args.indexOf('--status');
      // The inner join leaves out a request without a user row, while the left join keeps one that
      // belongs to no business.
      let query = db
        .selectFrom('requests')
        .innerJoin('users', 'users.id', 'requests.user_id')
        .leftJoin('businesses', 'businesses.id', 'requests.business_id')
        .select([
          'requests.id',
          'requests.type',
          'requests.status',
          'requests.title',
          'requests.details',
          'requests.admin_note',
          'requests.created_at',
          'users.phone',
          'businesses.name as business',
        ])
        .orderBy('requests.id', 'desc');
      // With --status given last and no word after it, no filter is added and the whole list is
      // shown.
      if (statusAt >= 0 && args[statusAt + 1])
        query = query.where('requests.status', '=', args[statusAt + 1]!);
      const rows = await query.execute();
      if (rows.length === 0) console.log('no requests');
      for (const r of rows) {
        console.log(
          `#${r.id}  ${r.created_at.slice(0, 10)}  ${r.type}  [${r.status}]  ${r.phone}${r.business ? `  (${r.business})` : ''}`,
        );
        console.log(`    ${r.title}`);
        if (r.details) console.log(`    ${r.details.replace(/\n/g, '\n    ')}`);
        if (r.admin_note) console.log(`    reply: ${r.admin_note}`);
      }
      return 0;
    }
    if (command === 'status' || command === 'reply') {
      const id = readId(args[0]);
      // The rest of the words are joined, so an unquoted note works too: reply 12 Ready on Monday
      // stores "Ready on Monday". A blank value gets the usage text.
      const value = args.slice(1).join(' ').trim();
      if (id === undefined || !value) {
        console.error(USAGE);
        return 2;
      }
      // "in_progress" passes; "Done", "in progress" and "x" do not.
      if (command === 'status' && !/^[a-z_]{2,30}$/.test(value)) {
        console.error('a status is one lower-case word, e.g. open, in_progress, done, rejected');
        return 2;
      }
      // Just one of the two columns is written, so a reply leaves the status as it was and a new
      // status keeps the reply.
      const set = command === 'status' ? { status: value } : { admin_note: value };
      const result = await db
        .updateTable('requests')
        .set({ ...set, updated_at: nowIso() })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) {
        console.error(`no request #${id}`);
        return 1;
      }
      console.log(`request #${id} updated`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    // Runs on every return and throw above, and before process.exit, which is called only once
    // main has settled.
    await close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
