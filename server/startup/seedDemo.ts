// Gives the demo account a week of history in the database the server would use (DATABASE_URL,
// else VARNO_DB_PATH), creating the account when it is missing.
// Usage: tsx server/startup/seedDemo.ts [--phone <phone>] [--password <password>]
import { minPasswordLength, phonePattern } from '../http/validation';
import { systemClock } from '../services/clock';
import { demoAccount, seedDemoHistory } from '../services/demoHistory';
import { openStorage } from '../storage/openStorage';

async function main(args: string[]): Promise<void> {
  // Copied so that flags change this run's account only and not the shared demoAccount; a flag
  // left out keeps the default from there.
  const account: { phone: string; password: string } = { ...demoAccount };
  for (let i = 0; i < args.length; i += 1) {
    const [flag, value] = [args[i], args[i + 1]];
    // A flag that comes last has no value and falls to the error below, so a lone `--phone` is
    // reported as an unknown argument. A flag given twice keeps its last value.
    if ((flag === '--phone' || flag === '--password') && value !== undefined) {
      account[flag === '--phone' ? 'phone' : 'password'] = value;
      // Steps over the value just taken, which would otherwise be read as the next flag and
      // refused.
      i += 1;
    } else {
      throw new Error(
        `unknown argument ${flag}; usage: seedDemo [--phone <phone>] [--password <password>]`,
      );
    }
  }
  // Both checks run before openStorage, so bad input ends the run without touching a database.
  if (!phonePattern.test(account.phone))
    throw new Error(`not a mainland mobile number: ${account.phone}`);
  if (account.password.length < minPasswordLength) {
    throw new Error(`the password needs at least ${minPasswordLength} characters`);
  }

  const storage = await openStorage({
    databaseUrl: process.env.DATABASE_URL,
    dbPath: process.env.VARNO_DB_PATH ?? 'data/varno.sqlite',
  });
  try {
    const seeded = await seedDemoHistory(storage, account, systemClock);
    const who = seeded.created
      ? `created the demo account ${account.phone}`
      : `the demo account ${account.phone} was there already; its password is unchanged`;
    console.log(
      `[seed] ${who}; ${seeded.reports.toLocaleString('en')} reports of the last week kept.`,
    );
  } finally {
    // Runs when seeding fails too; the error still reaches the handler at the bottom, which turns
    // it into exit code 1.
    await storage.close();
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(
    `[seed] The history was not seeded: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
