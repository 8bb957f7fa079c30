import { describe, expect, it } from 'vitest';
import { paramSpecOf, parameterisedMessages, type ParamSpec } from '../keys';
import { findExactMessageLookup } from '../registry';
import { messagesEn } from './messages-en';
import { messagesRu } from './messages-ru';

const ru = messagesRu.messages;
const en = messagesEn.messages;
const text = (key: string, ...args: (string | number)[]) => ru.lookup(key)?.(...args);
const simpleKeys = Object.keys(ru.messages).filter((key) => paramSpecOf(key) === undefined);

// Texts whose exact wording is fixed: brand and outside projects, language names, odd rows and the
// network tools.
const fixedTexts: Record<string, string> = {
  brandName: 'Vantor Accelerator',
  appUpdateInstallPermissionRequired:
    'Разрешите Vantor устанавливать приложения в настройках системы, затем вернитесь сюда и повторите установку.',
  helperCorruptTip: 'Служба Helper недоступна, поэтому TUN-режим включить нельзя. Переустановите Ondrel.',
  desc: 'Клиентское приложение прокси-сервиса Vantor для телевизоров и телефонов.',
  externalControllerDesc: 'При включении ядро Clash можно контролировать на порту 9090',
  en: 'Английский',
  ja: 'Японский',
  ru: 'Русский',
  zh_CN: 'Упрощенный китайский',
  ipcidr: 'IPCIDR',
  connectivity: 'Связь：',
  entries: ' записей',
  // Tools page
  practicalTools: 'Утилиты',
  practicalToolsSubtitle: 'Полезные сетевые инструменты для более удобной работы в интернете',
  toolbox: 'Инструменты',
  ipLookup: 'Проверка IP',
  ipLookupDescription: 'Регион, оператор и другие сведения о публичном IP',
  queryNow: 'Проверить',
  speedTest: 'Тест скорости',
  speedTestDescription: 'Проверка текущей скорости через сторонний сервис',
  chooseSpeedTest: 'Выбрать сервис',
  popularApps: 'Популярные приложения',
  popularAppsDescription: 'Полезные клиенты и дополнительные приложения',
  viewApps: 'Открыть список',
  cloudflarePreferredIp: 'Оптимальный IP CF',
  cloudflarePreferredIpDescription: 'Поиск более быстрого узла Cloudflare для текущей сети',
  startOptimization: 'Начать поиск',
  streamingUnlockTest: 'Проверка стриминга',
  streamingUnlockTestDescription: 'Проверка доступности стриминговых и ИИ-сервисов',
  startTest: 'Начать проверку',
  chainProxy: 'Цепочка прокси',
  chainProxyDescription: 'Управление дополнительным выходом SOCKS5 или HTTP',
  manageChainProxy: 'Управлять цепочкой',
  // Network diagnosis
  networkDiagnosticConfigDnsFailed:
    'Локальный прокси имеет доступ в интернет, но домены конфигурации не разрешаются',
  networkDiagnosticConfigDomains: 'Домены конфигурации',
  networkDiagnosticCoreNotRunning: 'Ядро прокси не запущено',
  networkDiagnosticInternetFailed: 'Нет доступа в интернет через локальный прокси',
  networkDiagnosticInternetSuccess: 'Доступ в интернет через локальный прокси успешен',
  networkDiagnosticLocalProxyPort: 'Локальный порт прокси',
  networkDiagnosticMode: 'Режим прокси',
  networkDiagnosticNoProfile: 'Нет доступной конфигурации подписки. Войдите снова или обновите подписку',
  networkDiagnosticNodeInternet: 'Доступ узла в интернет',
  networkDiagnosticNodeUnavailable: 'Локальный порт работает, но текущий узел не имеет доступа в интернет',
  networkDiagnosticPortNotListening: 'Ядро запущено, но локальный порт прокси не прослушивается',
  networkDiagnosticSelectedGroup: 'Группа прокси',
  networkDiagnosticSelectedNode: 'Выбранный узел',
  networkDiagnosticSelectionNote:
    'Указан узел, выбранный на момент начала диагностики. В режиме правил YouTube может использовать другой выходной узел.',
  networkDiagnosticSuccess:
    'Локальный прокси и HTTPS-доступ к YouTube работают; воспроизведение видео, длительные соединения и трафик всех приложений/TUN не проверены',
  networkDiagnosticSystemProxyInvalid: 'Системный прокси Windows настроен неправильно',
  networkDiagnosticTrafficEntryMissing:
    'Узел работает, но системный прокси и TUN выключены, поэтому трафик приложений не поступает в ядро',
  networkDiagnosticUnknownNode: 'Не удалось определить выбранный узел',
  networkDiagnosticWindowsSystemProxy: 'Системный прокси Windows',
  networkDiagnosticYouTube: 'YouTube HTTPS',
  networkDiagnosticYouTubeFailed:
    'Базовая проверка подключения пройдена, но HTTPS-доступ к YouTube не работает. Проверьте узел или правила маршрутизации',
  networkDiagnosticYouTubeNetworkFailure: 'Не удалось подключиться',
  networkDiagnosticYouTubeTimeout: 'Время ожидания запроса истекло',
  networkDiagnosticYouTubeTlsFailure: 'Ошибка TLS-рукопожатия или проверки сертификата',
  // Campus network
  campusNetworkApplyFailed:
    'Не удалось применить режим университетской сети. Проверьте подключение и повторите попытку',
  campusNetworkDisabled: 'Режим университетской сети выключен',
  campusNetworkEnabled: 'Режим университетской сети включён',
  campusNetworkInformation:
    'Когда режим выключен, используется обычное разрешение CDN. После включения или смены маршрута конфигурация ядра перезагружается автоматически.',
  campusNetworkLine: 'Входной маршрут',
  campusNetworkLine1: 'Маршрут 1',
  campusNetworkLine2: 'Маршрут 2',
  campusNetworkLine3: 'Маршрут 3',
  campusNetworkMode: 'Режим университетской сети',
  campusNetworkModeSubtitle: 'Переключение на выделенные входные маршруты в университетской сети',
  campusNetworkSwitch: 'Включить режим университетской сети',
  campusNetworkSwitchDescription: 'Сопоставляет домены узлов с выбранным входным маршрутом',
  // Cloudflare optimiser
  applyPreferredIps: 'Применить все',
  candidateCount: 'Кандидаты',
  availableCount: 'Доступно',
  keptCount: 'Сохранено',
  cfApplyFailed: 'Не удалось применить IP CF. Предыдущая конфигурация восстановлена',
  cfApplySuccess: 'Оптимальные IP CF применены, конфигурация ядра перезагружена',
  cfTargetMissingMessage:
    'Сначала добавьте домены узлов для замены CF-оптимизацией в удалённую конфигурацию.',
  cfTargetMissingTitle: 'Целевой домен не настроен',
  cfTargetValidationFailed: 'IP не прошли TLS-проверку целевых доменов. Конфигурация не изменена',
  currentNodeDelay: 'Задержка текущего узла',
  downloadSpeed: 'Скорость загрузки',
  fastestDownload: 'Лучшая скорость',
  highestLatency: 'Макс. задержка',
  lowestLatency: 'Мин. задержка',
  ipAddress: 'IP-адрес',
  optimizationComplete: 'Оптимизация завершена',
  optimizationDownload: 'Проверка скорости загрузки',
  optimizationFailed: 'Подходящий IP Cloudflare не найден. Проверьте подключение и повторите попытку',
  optimizationLatency: 'Проверка задержки соединения',
  optimizationPreparing: 'Загрузка кандидатов Cloudflare',
  rerunOptimization: 'Повторить поиск',
  validatingTargets: 'Проверка целевых доменов и выбранных IP',
  // Streaming test
  streamingExitRegion: 'Регион выхода',
  streamingFailed: 'Ошибка подключения',
  streamingNetworkError: 'Ошибка сетевого подключения',
  streamingProxyRequired: 'Перед проверкой запустите ускорение и выберите прокси-узел',
  streamingReachable: 'Веб-страница доступна, подробный статус не подтверждён',
  streamingReachableProbeFailed: 'Веб-страница доступна, подробный статус не подтверждён',
  streamingReachableProbeTimedOut: 'Веб-страница доступна, время подробной проверки истекло',
  streamingRestricted: 'Ограничено по региону',
  streamingServiceError: 'Сервис временно недоступен',
  streamingTimedOut: 'Время проверки истекло. Повторите попытку',
  streamingUnlocked: 'Веб-страница доступна',
  testAll: 'Проверить все',
  testingStatus: 'Проверка',
  pendingTest: 'Ожидает',
  completedCount: 'Завершено',
  platformCount: 'Сервисы',
  // IP lookup, speed test and popular apps
  publicIp: 'Публичный IP',
  countryRegion: 'Страна/регион',
  provinceCity: 'Регион/город',
  carrier: 'Оператор',
  organization: 'Организация',
  asnLabel: 'ASN',
  timezoneLabel: 'Часовой пояс',
  dataSource: 'Источник данных',
  ipLookupFailed: 'Не удалось получить данные IP. Проверьте подключение и повторите попытку',
  externalLink: 'Внешняя ссылка',
  // Chain proxy
  chainProxyActive: 'Цепочный прокси запущен',
  chainProxyEnabled: 'Цепочный прокси запущен',
  chainProxyStopped: 'Цепочный прокси остановлен',
  chainProxyDisabled: 'Цепочный прокси не включён',
  chainProxyLocked: 'Остальные записи заблокированы во время работы',
  chainProxySessionNotice: 'После включения трафик идёт через узел подписки, а затем через цепочный прокси.',
  chainProxyDirectModeUnsupported: 'Сначала выберите режим «Правила» или «Глобальный»',
  chainProxyApplyFailed: 'Не удалось применить конфигурацию. Восстановлена предыдущая',
  chainProxyConnectivityFailed:
    'Проверка цепочного прокси завершилась ошибкой. Он отключён, предыдущая конфигурация восстановлена',
  chainProxyRollbackFailed:
    'Не удалось применить цепочный прокси и восстановить предыдущую конфигурацию. Перезапустите приложение',
  noChainProxy: 'Нет цепочных прокси',
  noChainProxyDescription: 'Добавьте прокси SOCKS5 или HTTP.',
  editProxy: 'Изменить прокси',
  enableProxy: 'Включить',
  disableProxy: 'Остановить',
  proxyServer: 'Сервер',
  protocolLabel: 'Протокол',
  invalidPort: 'Введите корректный порт',
  proxyNameDuplicate: 'Такое имя уже существует',
};

// The keys that keep the English text word for word.
const englishKeys = [
  'action_tun',
  'asnLabel',
  'batteryOptimizationDesc',
  'brandName',
  'createProfile',
  'dnsIpv6',
  'excludeSsids',
  'excludeSsidsDesc',
  'ignoreBatteryOptimization',
  'locationPermission',
  'locationPermissionDesc',
  'locationPermissionRequired',
  'logcat',
  'networkDiagnosticYouTube',
  'onDemand',
  'onDemandDesc',
  'prerequisites',
  'ssidsEmpty',
  'telegramId',
  'tun',
  'url',
  'userAgent',
  'withdrawalMethodAlipay',
  'withdrawalMethodUsdt',
  'withdrawalMethodWechat',
];

const locationGuide = [
  '1. Open System Settings > Privacy & Security',
  '2. Choose Location Services',
  '3. Find and check {a} in the right list',
  '',
  'After completing the setup, return to the app and use it normally. Thank you for your cooperation.',
].join('\n');

// Every message that takes arguments and chooses no plural form; {a}, {b}, {c} are its arguments in order.
const templates: Record<string, string> = {
  announcementPosition: '{a} / {b}',
  apiEndpointLabel: 'API-узел {a}',
  apiEndpointsAvailable: 'Доступно API: {a}/{b}',
  apiFailureHttp: 'API вернул HTTP {a}. Повторите попытку позже или экспортируйте журнал для поддержки.',
  apiFailureHttpDenied:
    'Сервер или промежуточный прокси отклонил доступ (HTTP {a}). Это не доказывает, что пароль неверен.',
  appUpdateAvailable: 'Доступна версия {a}',
  appUpdateCurrentVersion: 'Текущая версия {a}',
  appUpdateLatest: 'Версия {a} является последней',
  appUpdateProgress: '{a} / {b}',
  appUpdateVersionSummary: 'Текущая {a}  →  Новая {b}',
  campusNetworkLineNumber: 'Маршрут {a}',
  countriesCount: 'Стран и регионов: {a}',
  deleteMultipTip: 'Вы уверены, что хотите удалить выбранные {a}?',
  deleteTip: 'Вы уверены, что хотите удалить текущий {a}?',
  details: 'Детали {a}',
  dnsAdvancedFilterInvalid:
    'Неверный фильтр: {a}. Укажите домен, шаблон с целыми сегментами, geosite:имя или rule-set:имя, без URL и пробелов.',
  dnsAdvancedSavedFiltersCount: 'Сохранено записей: {a}',
  dnsServerInvalid:
    'Недопустимый DNS-сервер: {a}. Укажите IP-адрес (можно с портом), system или адрес вида tls://хост:порт (udp, tcp, tls, https, h3, quic, dhcp, system или rcode).',
  emptyTip: '{a} не может быть пустым',
  entriesCount: '{a} записей',
  existsTip: 'Текущий {a} уже существует',
  firstLoginAt: 'Первый вход: {a}',
  geoSkipped: 'Для {a} уже установлена последняя версия',
  geoUpdated: '{a} обновлено',
  geoUpdating: 'Обновление {a}...',
  geodataNotUpdated: 'Не обновлены геоданные: {a}',
  hoursCount: '{a} часов',
  invalidPolicy: '{a} является недопустимой политикой',
  invalidProxy: '{a} является недопустимым прокси',
  invalidProxyProvider: '{a} является недопустимым провайдером прокси',
  invalidSubRule: '{a} является недопустимым подправилом',
  lastLoginAt: 'Последний вход: {a}',
  listenerStartFailed:
    'Не удалось запустить локальный прокси ({b}, порт {a}). Подключение отключено. Экспортируйте журнал для диагностики.',
  liveConnectionsCount: 'Подключений: {a}',
  locationPermissionGuide: locationGuide,
  loginEndpointLabel: 'Сервер {a}',
  loginIpBlockReason: 'Причина: {a}',
  loginIpLoginCount: 'Входов: {a}',
  networkDiagnosticConfigDomainsResult: 'Разрешается {a}/{b}',
  networkDiagnosticPortListening: '{a} прослушивается',
  networkDiagnosticPortUnavailable: 'Не удаётся подключиться к {a}',
  networkDiagnosticProxyFailure: '{a} / {b}{c}',
  networkDiagnosticProxyVerified: 'Обратное чтение подтвердило {a}',
  networkDiagnosticYouTubeHttpFailure: 'Проверка доступа не пройдена · HTTP {a}',
  networkDiagnosticYouTubeSuccess: 'Доступен · Задержка HTTPS {a} мс · HTTP {b}',
  nextPlanResetAt: 'Следующий сброс тарифа: {a}',
  nodesCount: 'Узлов: {a}',
  nullTip: '{a} пока отсутствуют',
  numberTip: '{a} должно быть числом',
  orderPageIndicator: 'Страница {a} из {b}',
  peopleCount: '{a}',
  portTip: '{a} должен быть числом от 1024 до 49151',
  referenceDelayValue: '{a} мс',
  savedDnsServersCount: 'Сохранено: {a}; активно при включённой замене',
  savedRulesProfileScope: 'Текущая подписка: {a}',
  secondsCount: '{a} секунд',
  selectedCountTitle: 'Выбрано {a} элементов',
  subscriptionExpiredWarning: 'Срок действия тарифа истёк {a}. Продлите его, чтобы продолжить работу.',
  subscriptionExpiringWarning: 'Тариф истекает {a}, менее чем через 7 дней. Продлите его заранее.',
  subscriptionLowTrafficWarning: 'Осталось только {a} ГБ — меньше 10 ГБ. Купите или продлите тариф.',
  subscriptionResetCountdown: 'До следующего сброса трафика осталось {a} дн. ({b}).',
  subscriptionResetWithinDay: 'До следующего сброса трафика осталось менее 1 дня ({a}).',
  systemProxyApplyFailed:
    'Не удалось включить системный прокси ({a}). Переключатель возвращён назад. Экспортируйте журналы для диагностики',
  systemProxyDisableFailed:
    'Не удалось отключить системный прокси ({a}). Отключите его вручную в настройках Windows',
  totalOrders: 'Заказов: {a}',
  unblockLoginIpMessage: 'С IP {a} снова можно будет войти в этот аккаунт.',
  urlTip: '{a} должен быть URL',
};

// one, few and many; a count with a fraction takes the few words.
const pluralForms: Record<string, readonly [string, string, string]> = {
  daysAgo: ['{a} день назад', '{a} дня назад', '{a} дней назад'],
  hoursAgo: ['{a} час назад', '{a} часа назад', '{a} часов назад'],
  minutesAgo: ['{a} минута назад', '{a} минуты назад', '{a} минут назад'],
  monthsAgo: ['{a} месяц назад', '{a} месяца назад', '{a} месяцев назад'],
  yearsAgo: ['{a} год назад', '{a} года назад', '{a} лет назад'],
};

function sampleArgs(spec: ParamSpec): (string | number)[] {
  return spec.args.map(([, kind], i) => (kind === 'int' ? 7890 + i : `t${i}`));
}

function fill(template: string, args: readonly (string | number)[]): string {
  return template.replace(/\{([abc])\}/g, (_, name: string) => String(args['abc'.indexOf(name)]));
}

describe('Russian catalogue', () => {
  it('is the catalogue the registry serves for "ru"', () => {
    expect(ru.localeName).toBe('ru');
    expect(findExactMessageLookup('ru')).toBe(ru);
  });

  it('gives the fixed texts exactly', () => {
    const actual = Object.fromEntries(Object.keys(fixedTexts).map((key) => [key, text(key)]));
    expect(actual).toEqual(fixedTexts);
  });

  it('keeps only the listed texts in English, and none in Chinese', () => {
    const sameAsEnglish = simpleKeys.filter((key) => text(key) === en.lookup(key)?.());
    expect(sameAsEnglish).toEqual(englishKeys);
    // Apart from those and the all-capitals rule name, every text is written in Cyrillic.
    const latinOnly = simpleKeys.filter(
      (key) => !englishKeys.includes(key) && !/\p{Script=Cyrillic}/u.test(text(key) ?? ''),
    );
    expect(latinOnly).toEqual(['ipcidr']);
    const chinese = Object.values(ru.messages).filter((fn) =>
      /\p{Script=Han}/u.test(fn(...Array<string>(fn.length).fill('1'))),
    );
    expect(chinese).toEqual([]);
  });

  it('has one fixed text of several lines: the data collection notice in three lines', () => {
    expect(simpleKeys.filter((key) => text(key)?.includes('\n'))).toEqual(['dataCollectionContent']);
    const lines = text('dataCollectionContent')?.split('\n') ?? [];
    expect(lines).toHaveLength(3);
    expect(lines[0]).toContain('Firebase Crashlytics');
  });

  it('places every argument of the parameterised messages where the text needs it', () => {
    const templated = Object.keys(parameterisedMessages).filter((key) => !(key in pluralForms));
    expect(Object.keys(templates)).toEqual(templated);
    const bad: string[] = [];
    for (const [key, template] of Object.entries(templates)) {
      const args = sampleArgs(paramSpecOf(key) as ParamSpec);
      const expected = fill(template, args);
      if (text(key, ...args) !== expected) bad.push(`${key}: ${JSON.stringify(text(key, ...args))}`);
    }
    expect(bad).toEqual([]);
  });

  it('keeps one word form after the number for counts that choose no plural form', () => {
    for (const count of [1, 2, 21]) {
      expect(text('entriesCount', count)).toBe(`${count} записей`);
      expect(text('hoursCount', count)).toBe(`${count} часов`);
    }
  });

  it('chooses the Russian plural forms of the relative times', () => {
    const formOf = (count: number): 0 | 1 | 2 => {
      if (!Number.isInteger(count)) return 1;
      if (count % 10 === 1 && count % 100 !== 11) return 0;
      if (count % 10 >= 2 && count % 10 <= 4 && (count % 100 < 12 || count % 100 > 14)) return 1;
      return 2;
    };
    const bad: string[] = [];
    for (const [key, forms] of Object.entries(pluralForms)) {
      for (const count of [0, 1, 2, 3, 4, 5, 11, 12, 14, 21, 22, 25, 101, 111, 112, 1.5]) {
        const expected = fill(forms[formOf(count)], [count]);
        if (text(key, count) !== expected) bad.push(`${key}(${count}): ${text(key, count)}`);
      }
    }
    expect(bad).toEqual([]);
    expect([1, 2, 5, 11, 12, 21, 22, 111, 0].map((n) => text('daysAgo', n))).toEqual([
      '1 день назад',
      '2 дня назад',
      '5 дней назад',
      '11 дней назад',
      '12 дней назад',
      '21 день назад',
      '22 дня назад',
      '111 дней назад',
      '0 дней назад',
    ]);
  });

  it('answers a plural message given something other than a number with its general form', () => {
    const daysAgo = ru.lookup('daysAgo') as (...args: unknown[]) => string;
    expect(daysAgo('abc')).toBe('abc дня назад');
    expect(daysAgo(Number.NaN)).toBe('NaN дня назад');
  });
});
