import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { TEXT_KEYS, type TextKey } from '@/shell/text-keys';
import { fetchCatalogue, TextCatalogue, type CatalogueFile } from '@/shell/texts';
import { flush } from '../fakes/context';
import { FakeLog } from '../fakes/device';

function file(lang: 'en' | 'ru'): CatalogueFile {
  return JSON.parse(readFileSync(new URL(`../../../public/assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as CatalogueFile;
}

function dottedKeys(node: CatalogueFile, prefix = ''): string[] {
  return Object.entries(node).flatMap(([k, v]) =>
    v !== null && typeof v === 'object' ? dottedKeys(v as CatalogueFile, `${prefix}${k}.`) : [`${prefix}${k}`],
  );
}

function raw(node: CatalogueFile, key: string): unknown {
  return key.split('.').reduce<unknown>((n, part) => (n as CatalogueFile)[part], node);
}

describe.each(['en', 'ru'] as const)('catalogue file %s', (lang) => {
  it('holds exactly the keys of the app, each with a non-empty text', () => {
    const keys = dottedKeys(file(lang));
    expect([...keys].sort()).toEqual([...TEXT_KEYS].sort());
    for (const key of keys) expect(raw(file(lang), key)).toMatch(/\S/);
  });

  it('shows every text exactly as written', async () => {
    const texts = new TextCatalogue(lang, async () => file(lang), new FakeLog());
    for (const key of TEXT_KEYS) expect(await texts.get(key)).toBe(raw(file(lang), key));
  });
});

/** The whole catalogue as the crews are to read it. */
const CATALOGUE: Array<[TextKey, string, string]> = [
  ['OK', 'Ok', 'Ok'],
  ['AFTERLOGIN.UPDATE', 'Update', 'Обновить'],
  ['AFTERLOGIN.ALARMBTN', 'Panic Button', 'Тревожная кнопка'],
  ['AFTERLOGIN.TODAYEVENTS', 'Today events', 'События сегодня'],
  ['AFTERLOGIN.OBJECT', 'Object', 'Объект'],
  ['AFTERLOGIN.ONOBJECT', 'On site', 'На объекте'],
  ['AFTERLOGIN.DOALARM', 'Accept alarm', 'Принять тревогу'],
  ['AFTERLOGIN.LOGOUT', 'You are logged out', 'Вы вышли из системы'],
  ['AFTERLOGIN.NOALARMS', 'No calls', 'Нет вызовов'],
  ['AFTERLOGIN.CALLS', 'Calls', 'Вызовы'],
  ['AFTERLOGIN.GO', 'Start', 'Приступить'],
  ['AFTERLOGIN.GOMESAAGE', 'Call accepted', 'Вызов принят'],
  ['AFTERLOGIN.NAV', 'Navigator', 'Навигатор'],
  ['AFTERLOGIN.ALARM', 'Alarm!', 'Тревога!'],
  ['LOGIN.TITLE', 'Enter password', 'Введите пароль'],
  ['LOGIN.HINT', 'For the password, contact the your administrator.', 'Для получения пароля обратитесь к администратору Velmora Мониторинга.'],
  ['LOGIN.PWD', 'Password', 'Пароль'],
  ['LOGIN.STARTWORK', 'Get started', 'Начать работу'],
  ['LOGIN.ERRPWD', 'Wrong password', 'Неверный пароль'],
  ['LOGIN.BADVER', 'This app version is not longer supported. Please update it.', 'Эта версия приложения больше не поддерживается. Пожалуйста обновите его.'],
  ['LOGIN.ERRBADPWD', '*Password length is 6 characters.', '*Длина пароля 6 символов.'],
  ['ALARM.OBJECT', 'Object', 'Объект'],
  ['ALARM.PHOTO', 'Photo', 'Фото'],
  ['ALARM.MAP', 'Map', 'Карта'],
  ['ALARM.CANSEL', 'Cancel', 'Отмена'],
  ['ALARM.REPORT', 'Report', 'Отчет'],
  ['ALARM.ONPLACE', 'Arrived in place', 'Прибыл на место'],
  ['ALARM.FINISH', 'Resolve Alarm', 'Закончить обработку'],
  ['ALARM.EXIT', 'Exit', 'Выйти'],
  ['ALARM.ALARMCANSELED', 'The alarm has been canceled', 'Тревога отменена'],
  // The demonstration screens' texts.
  ['DEMO.ACCORDION', 'Accordion', 'Аккордеон'],
  ['DEMO.ACTIONSHEET', 'Action sheet', 'Список действий'],
  ['DEMO.ALERT', 'Alert', 'Диалоговое окно'],
  ['DEMO.ANIMATIONS', 'Animations', 'Анимация'],
  ['DEMO.BADGE', 'Badge', 'Значок'],
  ['DEMO.BUTTON', 'Button', 'Кнопка'],
  ['DEMO.DATETIME', 'Date and time', 'Дата и время'],
  ['DEMO.FAB', 'Floating button', 'Плавающая кнопка'],
  ['DEMO.FADING_HEADER', 'Fading header', 'Проявляющийся заголовок'],
  ['DEMO.GRID', 'Grid', 'Сетка'],
  ['DEMO.HEADER', 'Header', 'Заголовок'],
  ['DEMO.INPUT', 'Input', 'Поле ввода'],
  ['DEMO.ITEM_SLIDING', 'Sliding item', 'Сдвигаемый элемент'],
  ['DEMO.ITEM', 'Item', 'Элемент списка'],
  ['DEMO.LABEL', 'Label', 'Подпись'],
  ['DEMO.RADIO_BUTTON', 'Radio button', 'Переключатель'],
  ['DEMO.RANGE', 'Range', 'Ползунок'],
  ['DEMO.RATING', 'Rating', 'Оценка'],
  ['DEMO.SEARCH_BAR', 'Search bar', 'Строка поиска'],
  ['DEMO.SEGMENT', 'Segment', 'Сегменты'],
  ['DEMO.SELECT_OPTION', 'Select', 'Выбор из списка'],
  ['DEMO.SHRINKING', 'Shrinking header', 'Сжимающийся заголовок'],
  ['DEMO.TAB', 'Tabs', 'Вкладки'],
  ['DEMO.TABLE', 'Table', 'Таблица'],
  ['DEMO.TAG', 'Tags', 'Метки'],
  ['DEMO.TOAST', 'Toast', 'Всплывающее сообщение'],
  ['DEMO.TRANSPARENT_HEADER', 'Transparent header', 'Прозрачный заголовок'],
  ['DEMO.THEME', 'Theme', 'Тема'],
  ['DEMO.DEFAULT', 'Default', 'Обычный'],
  ['DEMO.DISABLED', 'Disabled', 'Недоступно'],
  ['DEMO.READONLY', 'Read-only', 'Только чтение'],
  ['DEMO.COLOURS', 'Colours', 'Цвета'],
  ['DEMO.SOLID', 'Solid', 'Сплошная'],
  ['DEMO.OUTLINE', 'Outline', 'Контур'],
  ['DEMO.CLEAR', 'Clear', 'Без фона'],
  ['DEMO.SIZES', 'Sizes', 'Размеры'],
  ['DEMO.SMALL', 'Small', 'Маленькая'],
  ['DEMO.LARGE', 'Large', 'Большая'],
  ['DEMO.FULL_WIDTH', 'Full width', 'Во всю ширину'],
  ['DEMO.ROUND', 'Round', 'Скруглённая'],
  ['DEMO.WITH_ICON', 'With an icon', 'Со значком'],
  ['DEMO.STATES', 'States', 'Состояния'],
  ['DEMO.PLACEMENT', 'Placement', 'Расположение'],
  ['DEMO.NOTHING_CHOSEN', 'Nothing chosen', 'Ничего не выбрано'],
  ['DEMO.OPEN', 'Open', 'Открыть'],
  ['DEMO.PLAY', 'Play', 'Воспроизвести'],
  ['DEMO.RESTORE', 'Restore', 'Вернуть'],
  ['DEMO.REMOVE', 'Remove', 'Удалить'],
  ['DEMO.ARCHIVE', 'Archive', 'В архив'],
  ['DEMO.CALL', 'Call', 'Позвонить'],
  ['DEMO.MORE', 'More', 'Ещё'],
  ['DEMO.SCROLL_HINT', 'Scroll the content to see the header change.', 'Прокрутите содержимое, чтобы увидеть, как меняется заголовок.'],
  ['DEMO.SLIDE_HINT', 'Slide an item to the side to see its options.', 'Сдвиньте элемент в сторону, чтобы увидеть его действия.'],
  ['DEMO.SAMPLE_TEXT', 'A crew reaches the guarded object, reports its arrival and closes the alarm with a cause.', 'Экипаж прибывает на охраняемый объект, сообщает о прибытии и закрывает тревогу с указанием причины.'],
  ['DEMO.SAMPLE_WAREHOUSE', 'Warehouse', 'Склад'],
  ['DEMO.SAMPLE_PHARMACY', 'Pharmacy', 'Аптека'],
  ['DEMO.SAMPLE_SCHOOL', 'School', 'Школа'],
  ['DEMO.SAMPLE_BANK', 'Bank branch', 'Отделение банка'],
  ['DEMO.SAMPLE_PETROL', 'Petrol station', 'Автозаправка'],
  ['DEMO.SAMPLE_ADDRESS', '12 Harbour Street', 'ул. Портовая, 12'],
  ['DEMO.SAMPLE_NOTE', 'Key at the guard post', 'Ключ у охраны'],
  ['DEMO.NAME', 'Name', 'Название'],
  ['DEMO.NAME_HINT', 'As it stands on the contract', 'Как в договоре'],
  ['DEMO.NAME_ERROR', 'The name is needed', 'Нужно название'],
  ['DEMO.PHONE', 'Phone', 'Телефон'],
  ['DEMO.COMMENT', 'Comment', 'Комментарий'],
  ['DEMO.PASSWORD', 'Password', 'Пароль'],
  ['DEMO.LABEL_FIXED', 'Fixed label', 'Неподвижная подпись'],
  ['DEMO.LABEL_STACKED', 'Label above', 'Подпись сверху'],
  ['DEMO.LABEL_FLOATING', 'Floating label', 'Всплывающая подпись'],
  ['DEMO.DATE', 'Date', 'Дата'],
  ['DEMO.TIME', 'Time', 'Время'],
  ['DEMO.VOLUME', 'Volume', 'Громкость'],
  ['DEMO.BRIGHTNESS', 'Brightness', 'Яркость'],
  ['DEMO.PRICE_RANGE', 'Distance, km', 'Расстояние, км'],
  ['DEMO.OBJECT_KIND', 'Kind of object', 'Вид объекта'],
  ['DEMO.OBJECT_KINDS', 'Kinds of object', 'Виды объектов'],
  ['DEMO.AS_ALERT', 'In a dialogue', 'В диалоге'],
  ['DEMO.AS_SHEET', 'In an action sheet', 'В списке действий'],
  ['DEMO.AS_POPOVER', 'In a pop-over', 'Во всплывающем окне'],
  ['DEMO.SEARCH', 'Search', 'Поиск'],
  ['DEMO.NO_MATCH', 'Nothing matches', 'Ничего не найдено'],
  ['DEMO.SHOW_ALERT', 'Show an alert', 'Показать сообщение'],
  ['DEMO.SHOW_CONFIRM', 'Ask to confirm', 'Спросить подтверждение'],
  ['DEMO.SHOW_PROMPT', 'Ask for a text', 'Запросить текст'],
  ['DEMO.SHOW_SHEET', 'Show the action sheet', 'Показать список действий'],
  ['DEMO.SHOW_TOAST', 'Show a short notice', 'Показать короткое сообщение'],
  ['DEMO.SHOW_LONG_TOAST', 'Show a long notice', 'Показать длинное сообщение'],
  ['DEMO.ALERT_TEXT', 'The alarm has been handed to another crew', 'Тревога передана другому экипажу'],
  ['DEMO.CONFIRM_TEXT', 'Close the alarm?', 'Закрыть тревогу?'],
  ['DEMO.PROMPT_TEXT', 'Report', 'Отчёт'],
  ['DEMO.ANSWER', 'Answer', 'Ответ'],
  ['DEMO.YES', 'Yes', 'Да'],
  ['DEMO.NO', 'No', 'Нет'],
  ['DEMO.TOAST_TEXT', 'Report sent', 'Отчёт отправлен'],
  ['DEMO.LONG_TOAST_TEXT', 'The report is kept on the phone and goes out as soon as the connection is back.', 'Отчёт сохранён на телефоне и уйдёт, как только появится связь.'],
  ['DEMO.RATE', 'Rate the service', 'Оцените обслуживание'],
  ['DEMO.STARS', 'stars', 'звёзд'],
  ['DEMO.AVERAGE', 'Average', 'Среднее'],
  ['DEMO.UNIT', 'Unit', 'Экипаж'],
  ['DEMO.STATE', 'State', 'Состояние'],
  ['DEMO.LAST_SEEN', 'Last position, min ago', 'Последнее место, мин назад'],
  ['DEMO.SORT_HINT', 'Tap a column heading to sort by it.', 'Нажмите на заголовок столбца, чтобы отсортировать.'],
  ['DEMO.AVAILABLE', 'Available', 'Свободен'],
  ['DEMO.RESPONDING', 'Responding', 'Едет на вызов'],
  ['DEMO.ON_SITE', 'On site', 'На объекте'],
  ['DEMO.OFFLINE', 'Offline', 'Не в сети'],
  ['DEMO.CALLS', 'Calls', 'Вызовы'],
  ['DEMO.MAP', 'Map', 'Карта'],
  ['DEMO.SETTINGS', 'Settings', 'Настройки'],
  ['DEMO.PALETTE', 'Palette', 'Палитра'],
  ['DEMO.COLOUR', 'Colour', 'Цвет'],
  ['DEMO.CONTRAST', 'Contrast with its text', 'Контраст с текстом'],
  ['DEMO.CONTRAST_OK', 'meets 4.5:1', 'не ниже 4.5:1'],
  ['DEMO.CONTRAST_LOW', 'below 4.5:1', 'ниже 4.5:1'],
  ['DEMO.TEXT_ON_BACKGROUND', 'Text on the background', 'Текст на фоне'],
  ['DEMO.SCHEME', 'Scheme in use', 'Текущая схема'],
  ['DEMO.SCHEME_LIGHT', 'Light', 'Светлая'],
  ['DEMO.SCHEME_NIGHT', 'Night', 'Ночная'],
  ['DEMO.TO_TOP', 'Back to the top', 'Наверх'],
  ['CONNECTION.LOST', 'No connection — alarms may be delayed', 'Нет связи — тревоги могут прийти с задержкой'],
  ['CONNECTION.WAITING_REPORTS', 'Reports waiting to be sent:', 'Отчётов ждут отправки:'],
  ['CONNECTION.OUTBOX_OFF', 'Reports are not kept on this device: without a connection they can be lost when the app closes', 'Отчёты не сохраняются на устройстве: без связи они могут пропасть при закрытии приложения'],
  ['CONNECTION.WAITING', 'Waiting for the connection…', 'Ожидание связи…'],
  ['CONNECTION.CANCEL', 'Cancel', 'Отмена'],
  ['CONNECTION.SIGNIN_WAITING', 'Waiting for the connection: you will be signed in as soon as it is back', 'Ожидание связи: вход выполнится, как только связь появится'],
  ['SAFETY.REPORT_NOT_SENT', 'The report could not be sent', 'Отчёт не удалось отправить'],
  ['SAFETY.LIST_NOT_LOADED', 'The calls could not be loaded. Trying again…', 'Не удалось загрузить вызовы. Повторяем попытку…'],
  ['SAFETY.LOADING', 'Could not load:', 'Не удалось загрузить:'],
  ['SAFETY.ON_AUTH', 'Could not check the sign-in:', 'Не удалось проверить вход:'],
  ['SAFETY.REASON_REFUSED', 'access refused', 'доступ запрещён'],
  ['SAFETY.REASON_FAILED', 'the service did not answer as expected', 'сервис ответил не так, как ожидалось'],
  ['VIEW.LOADING', 'Loading', 'Загрузка'],
  ['VIEW.MAP_UNAVAILABLE', 'The map is unavailable', 'Карта недоступна'],
  ['VIEW.MAP_NO_KEY', 'This app has no map key. The navigate button still opens the route.', 'В приложении нет ключа карты. Кнопка навигации по-прежнему открывает маршрут.'],
  ['VIEW.MAP_FAILED', 'The map service did not load. The navigate button still opens the route.', 'Сервис карт не загрузился. Кнопка навигации по-прежнему открывает маршрут.'],
  ['VIEW.MAP_OFFLINE', 'No connection to the map service. The navigate button still opens the route.', 'Нет связи с сервисом карт. Кнопка навигации по-прежнему открывает маршрут.'],
  ['VIEW.PHOTO_UNAVAILABLE', 'The photo of the object cannot be shown.', 'Фото объекта не удаётся показать.'],
];

describe('the catalogue table', () => {
  it('covers every key', () => {
    expect(CATALOGUE.map(([key]) => key).sort()).toEqual([...TEXT_KEYS].sort());
  });

  it.each(CATALOGUE)('%s reads "%s" in English and "%s" in Russian', (key, english, russian) => {
    expect(raw(file('en'), key)).toBe(english);
    expect(raw(file('ru'), key)).toBe(russian);
  });
});

describe('catalogue texts', () => {
  it.each([
    ['en', 'OK', 'Ok'],
    ['en', 'LOGIN.HINT', 'For the password, contact the your administrator.'],
    ['en', 'LOGIN.ERRBADPWD', '*Password length is 6 characters.'],
    ['en', 'AFTERLOGIN.GOMESAAGE', 'Call accepted'],
    ['en', 'ALARM.ALARMCANSELED', 'The alarm has been canceled'],
    ['ru', 'ALARM.FINISH', 'Закончить обработку'],
    ['ru', 'ALARM.EXIT', 'Выйти'],
    ['ru', 'OK', 'Ok'],
  ] as const)('%s %s is "%s"', async (lang, key: TextKey, text) => {
    const texts = new TextCatalogue(lang, async () => file(lang), new FakeLog());
    expect(await texts.get(key)).toBe(text);
  });
});

describe('text catalogue', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('loads only the chosen language, from the app base', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(JSON.stringify(file('ru')));
    });
    const texts = new TextCatalogue('ru', fetchCatalogue('/app/'), new FakeLog());
    expect(await texts.get('ALARM.MAP')).toBe('Карта');
    expect(fetched).toEqual(['/app/assets/i18n/ru.json']);
  });

  it('gives the empty text, never the key, until the file has loaded; then the view follows', async () => {
    let deliver: (file: CatalogueFile) => void = () => undefined;
    const texts = new TextCatalogue('en', () => new Promise((resolve) => (deliver = resolve)), new FakeLog());
    const shown = computed(() => texts.text('LOGIN.TITLE'));
    let answered = '';
    void texts.get('LOGIN.STARTWORK').then((t) => (answered = t));
    await flush();
    expect(shown.value).toBe('');
    expect(answered).toBe('');

    deliver(file('en'));
    await flush();
    expect(shown.value).toBe('Enter password');
    expect(answered).toBe('Get started');
  });

  it('still answers when a reactive screen holds it', async () => {
    const screen = reactive({ texts: new TextCatalogue('en', async () => file('en'), new FakeLog()) });
    expect(await screen.texts.get('LOGIN.ERRPWD')).toBe('Wrong password');
    expect(screen.texts.text('LOGIN.PWD')).toBe('Password');
  });

  it('has no second language to fall back on: a key missing from the file gives the empty text', async () => {
    const texts = new TextCatalogue('ru', async () => ({ OK: 'Ok' }), new FakeLog());
    expect(await texts.get('LOGIN.TITLE')).toBe('');
    expect(await texts.get('OK')).toBe('Ok');
  });

  it('shows texts as plain text: braces, @, | and % are no message syntax', async () => {
    const written = 'Zone {4} @ gate | 100% {name}';
    const texts = new TextCatalogue('en', async () => ({ OK: written }), new FakeLog());
    expect(await texts.get('OK')).toBe(written);
  });

  it.each([
    ['an HTTP failure', () => new Response('missing', { status: 404 }), 'HTTP 404'],
    ['a file that is not an object', () => new Response('[1,2]'), 'not a JSON object'],
    ['no connection', () => Promise.reject(new Error('offline')), 'offline'],
  ])('logs %s and answers every lookup with the empty text', async (_case, answer, logged) => {
    vi.stubGlobal('fetch', answer);
    const log = new FakeLog();
    const texts = new TextCatalogue('en', fetchCatalogue('/'), log);
    expect(await texts.get('OK')).toBe('');
    expect(log.lines.join('\n')).toContain(logged);
  });
});
