import { MonitoringConsole } from '../operations';
import { RestClient } from '../rest';
import { watchTree } from '../stream';
import { SAMPLE_OBJECTS } from '../../seed/objects';
import { alarmViews, markerFromText, reportViews, unitViews, type UnitView } from '../views';

// Everything from the database goes in as text (textContent), never as markup.

const namespace = new URLSearchParams(location.search).get('ns') ?? undefined;
const rest = new RestClient(location.origin, namespace);
const monitoring = new MonitoringConsole(rest);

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

function renderUnits(units: UnitView[]): void {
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
        cell(u.token ?? '—'),
        cell(u.uid),
      );
      return row;
    }),
    'No units',
    8,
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

function renderAlarms(clients: unknown): void {
  fillRows(
    '#alarms',
    alarmViews(clients).map((a) => {
      const row = document.createElement('tr');
      row.dataset.alarm = a.id;
      const withdraw = document.createElement('button');
      withdraw.type = 'button';
      withdraw.textContent = 'Withdraw';
      withdraw.addEventListener('click', () =>
        act(async () => {
          await monitoring.withdrawAlarm(a.frtId, a.id);
          return `Alarm ${a.id} withdrawn from ${a.frtId}`;
        }),
      );
      const actions = document.createElement('td');
      actions.append(withdraw);
      row.append(
        cell(a.frtId),
        cell(a.id),
        cell(String(a.entry.MessageText ?? '')),
        cell(String(a.entry.Name ?? '')),
        cell(String(a.entry.Address ?? '')),
        cell(String(a.entry.DateTime ?? '')),
        actions,
      );
      return row;
    }),
    'No waiting alarms',
    7,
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
      const id = await monitoring.raiseAlarm(unit, { sample: Number(form.get('sample')), ...(messageText ? { messageText } : {}) });
      return `Alarm ${id} raised for ${unit}`;
    });
  });

  element<HTMLFormElement>('#version').addEventListener('submit', (event) => {
    event.preventDefault();
    const value = markerFromText(String(new FormData(event.target as HTMLFormElement).get('value') ?? ''));
    void act(async () => {
      await monitoring.setVersionMarker(value);
      return value === null ? 'Version marker removed' : `Version marker set to ${JSON.stringify(value)}`;
    });
  });

  const connection = element('#connection');
  watchTree(
    rest,
    '/clients',
    (clients) => {
      renderUnits(unitViews(clients));
      renderAlarms(clients);
      renderReports(clients);
    },
    (connected) => {
      connection.textContent = connected ? 'Live' : 'Disconnected, retrying…';
      connection.className = connected ? 'online' : 'offline';
    },
  );
  watchTree(rest, '/info/FRTVer', (marker) => {
    element('#current-version').textContent = marker === null ? '(none)' : `now ${JSON.stringify(marker)}`;
  });
}

setUp();
