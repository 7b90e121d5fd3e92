import { PositionAges } from '../position-age';
import { alarmProgress, stageText, type AlarmProgress } from '../progress';
import { watchTree } from '../stream';
import { SAMPLE_OBJECTS } from '../../seed/objects';
import { markerFromText, reportViews, unitViews, type UnitView } from '../views';

import { consoleActions, consoleStreams } from './api-client';

// Everything from the database goes in as text (textContent), never as markup. The page holds no
// database credential: its actions and streams go through the console API of the cloud's process.

const element = <T extends HTMLElement>(selector: string) => {
  const found = document.querySelector<T>(selector);
  if (found === null) throw new Error(`The page lacks ${selector}`);
  return found;
};

function cell(text: string, className?: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

function fillRows(table: string, rows: HTMLTableRowElement[], empty: string, columns: number): void {
  const body = element<HTMLTableSectionElement>(`${table} tbody`);
  if (rows.length === 0) {
    const row = document.createElement('tr');
    const td = cell(empty);
    td.colSpan = columns;
    row.append(td);
    rows = [row];
  }
  body.replaceChildren(...rows);
}

function say(text: string, error = false): void {
  const message = element('#message');
  message.textContent = text;
  message.className = error ? 'error' : '';
}

async function act(work: () => Promise<string>): Promise<void> {
  try {
    say(await work());
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), true);
  }
}

const position = (u: UnitView) => (u.Latitude === null || u.Longitude === null ? '—' : `${u.Latitude}, ${u.Longitude}`);

const ages = new PositionAges(Date.now());
/** Ages grow while nothing changes: the units are drawn again every so often. */
const AGE_REFRESH_MS = 15_000;
let shownUnits: UnitView[] = [];

function renderUnits(units: UnitView[]): void {
  shownUnits = units;
  fillRows(
    '#units',
    units.map((u) => {
      const row = document.createElement('tr');
      row.dataset.unit = u.code;
      row.append(
        cell(u.code),
        cell(u.name),
        cell(u.category),
        cell(u.technician ? 'Technician' : 'Crew'),
        cell(u.state ?? '—', `state-${u.state ?? 'none'}`),
        cell(position(u)),
        cell(ages.age(u, Date.now()) || '—', 'age'),
        cell(u.token ?? '—', 'token'),
        cell(u.uid),
      );
      return row;
    }),
    'No units',
    9,
  );
  const select = element<HTMLSelectElement>('#raise select[name="unit"]');
  const chosen = select.value;
  select.replaceChildren(
    ...units.map((u) => {
      const option = document.createElement('option');
      option.value = u.code;
      option.textContent = `${u.code} — ${u.name}`;
      return option;
    }),
  );
  if (units.some((u) => u.code === chosen)) select.value = chosen;
}

function withdrawButton(alarm: AlarmProgress): HTMLButtonElement {
  const withdraw = document.createElement('button');
  withdraw.type = 'button';
  withdraw.textContent = 'Withdraw…';
  withdraw.addEventListener('click', () => {
    const units = alarm.waitingAt.join(', ');
    if (!confirm(`Withdraw alarm ${alarm.id} from ${units}? The units' lists and the alarm message lose it.`)) return;
    void act(async () => {
      // One unit after the other: the first withdrawal also takes the alarm message.
      for (const unit of alarm.waitingAt) await consoleActions.withdraw(unit, alarm.id);
      return `Alarm ${alarm.id} withdrawn from ${units}`;
    });
  });
  return withdraw;
}

function renderAlarms(clients: unknown): void {
  fillRows(
    '#alarms',
    alarmProgress(clients).map((a) => {
      const row = document.createElement('tr');
      row.dataset.alarm = a.id;
      row.dataset.stage = a.stage;
      const actions = document.createElement('td');
      if (a.waitingAt.length > 0) actions.append(withdrawButton(a));
      row.append(
        cell(a.id),
        cell(String(a.entry?.MessageText ?? '')),
        cell(String(a.entry?.Name ?? '')),
        cell(String(a.entry?.DateTime ?? '')),
        cell(stageText(a), `stage stage-${a.stage}`),
        actions,
      );
      return row;
    }),
    'No alarms',
    6,
  );
}

const REPORT_TYPES: Record<string, string> = { '0': 'progress', '1': 'cause' };

function renderReports(clients: unknown): void {
  fillRows(
    '#reports',
    reportViews(clients)
      .reverse()
      .map(({ record }) => {
        const row = document.createElement('tr');
        row.append(
          cell(String(record.DateTime ?? '')),
          cell(String(record.frt ?? '')),
          cell(String(record.msgId ?? '')),
          cell(record.type === undefined ? 'acceptance' : (REPORT_TYPES[String(record.type)] ?? String(record.type))),
          cell(String(record.msg ?? '')),
        );
        return row;
      }),
    'No reports yet',
    5,
  );
}

function setUp(): void {
  const samples = element<HTMLSelectElement>('#raise select[name="sample"]');
  samples.replaceChildren(
    ...SAMPLE_OBJECTS.map((s, index) => {
      const option = document.createElement('option');
      option.value = String(index);
      option.textContent = `${s.object.Name} — ${s.messageText}`;
      return option;
    }),
  );

  element<HTMLFormElement>('#raise').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target as HTMLFormElement);
    const unit = String(form.get('unit') ?? '');
    const messageText = String(form.get('messageText') ?? '').trim();
    void act(async () => {
      const id = await consoleActions.raise(unit, Number(form.get('sample')), messageText);
      return `Alarm ${id} raised for ${unit}`;
    });
  });

  element<HTMLFormElement>('#version').addEventListener('submit', (event) => {
    event.preventDefault();
    const value = markerFromText(String(new FormData(event.target as HTMLFormElement).get('value') ?? ''));
    void act(async () => {
      await consoleActions.setVersion(value);
      return value === null ? 'Version marker removed' : `Version marker set to ${JSON.stringify(value)}`;
    });
  });

  element<HTMLButtonElement>('#reset').addEventListener('click', () => {
    if (!confirm('Reset the whole database to the seed? Every alarm, report and unit state written since is lost.')) return;
    void act(async () => {
      await consoleActions.reset();
      return 'The database is back to the seed';
    });
  });

  setInterval(() => renderUnits(shownUnits), AGE_REFRESH_MS);

  const connection = element('#connection');
  watchTree(
    consoleStreams,
    '/clients',
    (clients) => {
      const units = unitViews(clients);
      ages.update(units, Date.now());
      renderUnits(units);
      renderAlarms(clients);
      renderReports(clients);
    },
    (connected) => {
      connection.textContent = connected ? 'Live' : 'Disconnected, retrying…';
      connection.className = connected ? 'online' : 'offline';
    },
  );
  watchTree(consoleStreams, '/info/FRTVer', (marker) => {
    element('#current-version').textContent = marker === null ? '(none)' : `now ${JSON.stringify(marker)}`;
  });
}

setUp();
