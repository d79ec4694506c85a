// npm run clinic:add-midwife --prefix server -- --phone 0772410233 [--name "Sr. …"] [--facility …] [--print]
// Gives a midwife an account on the clinic page with a one-time password; settings (the
// database, the SMS gateway) come from the environment, as for the service.
import { parseArgs } from 'node:util';
import { senderFromSettings } from './background';
import { openDatabase } from './db/connect';
import { handoverRefusal, provisionMidwife, ProvisionError } from './midwifeAccounts';
import { settingsFromEnv } from './settings';

const USAGE =
  'Usage: npm run clinic:add-midwife --prefix server -- --phone <mobile> [--name <her name>] ' +
  '[--facility <id or name>] [--print]';

async function main(): Promise<number> {
  let values: { phone?: string; name?: string; facility?: string; print?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        phone: { type: 'string' },
        name: { type: 'string' },
        facility: { type: 'string' },
        print: { type: 'boolean' },
      },
    }));
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    console.error(USAGE);
    return 2;
  }
  if (!values.phone) {
    console.error(USAGE);
    return 2;
  }
  const settings = settingsFromEnv();
  const refusal = handoverRefusal(settings, values.print === true, process.stdout.isTTY === true);
  if (refusal) {
    console.error(refusal);
    return 2;
  }
  const db = await openDatabase(settings);
  try {
    const done = await provisionMidwife(
      db,
      settings,
      senderFromSettings(settings),
      { phone: values.phone, name: values.name, facility: values.facility },
      new Date(),
      { print: values.print },
    );
    console.log(
      `${done.created ? 'Added' : 'Account ready for'} ${done.name} (midwife ${done.midwifeId}).`,
    );
    if (done.sentBySms) {
      // eslint-disable-next-line no-restricted-syntax -- names the SMS, never its text
      console.log('Her one-time password is on its way to her phone by SMS.');
    } else {
      // Asked for with --print, on a terminal: the one line that shows it. Hand it to her, then
      // clear the screen.
      // eslint-disable-next-line no-restricted-syntax -- the one printed line of her one-time password
      console.log(`One-time password (give it to her only): ${done.oneTimePassword}`);
    }
    // eslint-disable-next-line no-restricted-syntax -- names the step, never a value
    console.log('She chooses her own password at her first sign-in on the clinic page (/clinic).');
    return 0;
  } catch (err) {
    if (err instanceof ProvisionError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
