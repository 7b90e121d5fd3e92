import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { databaseUrl, settingsFromEnv } from '../settings';
import { alarmsTable, reportLine, reportsList, unitsTable } from './format';
import { ConsoleError, MonitoringConsole } from './operations';
import { RestClient, RestError } from './rest';
import { watchTree } from './stream';
import { markerFromText, reportViews } from './views';
import { SAMPLE_OBJECTS } from '../seed/objects';

const HELP = `Monitoring console: plays the monitoring software against the local cloud.

usage: npm run console -- <command>

  units                             the units with state, position and push token
  alarms [CODE]                     the alarms (of one unit) and how far each has come: waiting,
                                    accepted, on site, resolved with its cause, or withdrawn
  raise CODE [--sample N] [--text TEXT] [--id N]
                                    raise an alarm for a unit from a sample object
  withdraw CODE ID                  withdraw an alarm (entry and message)
  reports [--follow]                the report records; --follow shows new ones as they arrive
  version [VALUE | none]            show the version marker, or set it: 5, '"4"' (a text), none removes it
  reset [--yes]                     the whole database back to the seed; asks first unless --yes
  samples                           the sample objects

The database is the one of CLOUD_DATABASE_PORT (9000) and CLOUD_PROJECT_ID (demo-velmora).`;

class UsageError extends Error {}

/** Asks on the terminal (or reads the answer piped in); only "y" or "yes" agrees, and no answer is no. */
async function confirmed(question: string): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  const closed = new Promise<string>((resolve) => prompt.once('close', () => resolve('')));
  try {
    const answer = await Promise.race([prompt.question(question), closed]);
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    prompt.close();
  }
}

function integer(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a whole number, not ${JSON.stringify(text)}`);
  return Number(text);
}

async function followReports(rest: RestClient): Promise<void> {
  const seen = new Set<string>();
  let first = true;
  watchTree(
    rest,
    '/clients',
    (clients) => {
      for (const report of reportViews(clients)) {
        if (seen.has(`${report.uid}/${report.key}`)) continue;
        seen.add(`${report.uid}/${report.key}`);
        console.log(reportLine(report));
      }
      if (first) console.log('-- waiting for new reports (Ctrl-C ends) --');
      first = false;
    },
    (connected) => {
      if (!connected) console.error('-- the event stream broke; reconnecting --');
    },
  );
  await new Promise<never>(() => undefined);
}

async function run(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      sample: { type: 'string' },
      text: { type: 'string' },
      id: { type: 'string' },
      follow: { type: 'boolean' },
      yes: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (values.help || command === undefined || command === 'help') {
    console.log(HELP);
    return;
  }
  const settings = settingsFromEnv();
  const rest = new RestClient(databaseUrl(settings), settings.projectId);
  const monitoring = new MonitoringConsole(rest);
  switch (command) {
    case 'units':
      console.log(unitsTable(await monitoring.units()));
      return;
    case 'alarms':
      console.log(alarmsTable(await monitoring.progress(args[0])));
      return;
    case 'raise': {
      const [code] = args;
      if (code === undefined) throw new UsageError('raise needs a unit code');
      const sample = integer(values.sample, '--sample');
      const id = integer(values.id, '--id');
      const raised = await monitoring.raiseAlarm(code, {
        ...(sample !== undefined ? { sample } : {}),
        ...(id !== undefined ? { id } : {}),
        ...(values.text !== undefined ? { messageText: values.text } : {}),
      });
      console.log(`Alarm ${raised} raised for ${code}.`);
      return;
    }
    case 'withdraw': {
      const [code, id] = args;
      if (code === undefined || id === undefined) throw new UsageError('withdraw needs a unit code and an alarm id');
      // Ids the console makes are numbers; the path is the same either way.
      await monitoring.withdrawAlarm(code, /^\d+$/.test(id) ? Number(id) : id);
      console.log(`Alarm ${id} withdrawn from ${code}.`);
      return;
    }
    case 'reports':
      if (values.follow) return followReports(rest);
      console.log(reportsList(await monitoring.reports()));
      return;
    case 'version':
      if (args[0] === undefined) {
        const marker = await monitoring.versionMarker();
        console.log(marker === null ? 'No version marker.' : `Version marker: ${JSON.stringify(marker)}`);
      } else {
        const value = markerFromText(args[0]);
        await monitoring.setVersionMarker(value);
        console.log(value === null ? 'Version marker removed.' : `Version marker set to ${JSON.stringify(value)}.`);
      }
      return;
    case 'reset':
      if (!values.yes && !(await confirmed(`Reset the whole database at ${databaseUrl(settings)} to the seed? Every alarm, report and unit state written since is lost. [y/N] `))) {
        console.log('Nothing was reset.');
        return;
      }
      await monitoring.reset();
      console.log('The database is back to the seed.');
      return;
    case 'samples':
      SAMPLE_OBJECTS.forEach((s, i) => console.log(`${i}  ${s.object.Name ?? ''}  ${s.messageText}  (${s.causeAlarm})`));
      return;
    default:
      throw new UsageError(`Unknown command ${JSON.stringify(command)}`);
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))) {
    console.error(`${error.message}\n\n${HELP}`);
    process.exit(2);
  }
  if (error instanceof ConsoleError || error instanceof RestError) console.error(error.message);
  else if (error instanceof TypeError && error.message === 'fetch failed') {
    const settings = settingsFromEnv();
    console.error(`Cannot reach the database at ${databaseUrl(settings)}: is \`npm run cloud\` (or \`npm start\`) running, on that port (CLOUD_DATABASE_PORT)?`);
  } else console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
