import { describe, expect, it } from 'vitest';
import { AppLocalizations, currentAppLocalizations } from '../app-localizations';
import type { MessageArg } from '../catalogue';
import { makeLocale } from '../locale';
import { messageByKey } from '../message-lookup';
import { messageKeyUse, messageKeys, paramSpecOf, type ParamSpec } from '../keys';
import { messagesEn } from './messages-en';
import { messagesJa } from './messages-ja';

const ja = messagesJa.messages;
const en = messagesEn.messages;
const text = (key: string, ...args: MessageArg[]) => ja.lookup(key)?.(...args);

// Texts fixed for this language, character for character.
const pinnedTexts: readonly (readonly [string, string])[] = [
  ['action_tun', 'TUN'],
  ['actions', '操作'],
  ['addProxy', 'プロキシを追加'],
  ['agree', '同意'],
  ['appUpdateInstallCancelled', 'インストールをキャンセルしました。「再試行」を押すと続行できます。'],
  ['applyPreferredIps', 'すべて適用'],
  ['asnLabel', 'ASN'],
  ['availableCount', '利用可能'],
  [
    'batteryOptimizationDesc',
    'To ensure background operation, please disable battery optimization for this app. Tap to go to settings.',
  ],
  ['brandName', 'Vantor Accelerator'],
  [
    'campusNetworkApplyFailed',
    'キャンパスネットワークモードを適用できませんでした。接続を確認して再試行してください',
  ],
  ['campusNetworkDisabled', 'キャンパスネットワークモードを無効にしました'],
  ['campusNetworkEnabled', 'キャンパスネットワークモードを有効にしました'],
  [
    'campusNetworkInformation',
    '無効時は CDN の通常の名前解決を使用します。有効化または回線変更後にコア設定を自動で再読み込みします。',
  ],
  ['campusNetworkLine', '入口回線'],
  ['campusNetworkLine1', '回線1'],
  ['campusNetworkLine2', '回線2'],
  ['campusNetworkLine3', '回線3'],
  ['campusNetworkMode', 'キャンパスネットワークモード'],
  ['campusNetworkModeSubtitle', 'キャンパスネットワーク用の専用入口回線に切り替えます'],
  ['campusNetworkSwitch', 'キャンパスネットワークモードを有効にする'],
  ['campusNetworkSwitchDescription', '有効にするとノードドメインを選択した入口回線に割り当てます'],
  ['cancel', 'キャンセル'],
  ['candidateCount', '候補'],
  ['carrier', '通信事業者'],
  ['cfApplyFailed', 'CF 最適 IP を適用できなかったため、元の設定に戻しました'],
  ['cfApplySuccess', 'CF 最適 IP を適用し、コア設定を再読み込みしました'],
  ['cfTargetMissingMessage', 'CF 最適化で置き換えるノードのドメインをリモート設定に追加してください。'],
  ['cfTargetMissingTitle', '対象ドメインが未設定です'],
  ['cfTargetValidationFailed', '対象ドメインの TLS 検証に失敗したため、設定は変更されませんでした'],
  ['chainProxy', 'チェーンプロキシ'],
  ['chainProxyActive', 'チェーンプロキシは実行中です'],
  ['chainProxyApplyFailed', 'コア設定の適用に失敗し、元の設定に戻しました'],
  [
    'chainProxyConnectivityFailed',
    'チェーンプロキシの接続確認に失敗したため、無効化して元の設定に戻しました',
  ],
  ['chainProxyDescription', '追加の SOCKS5 または HTTP 出口を管理します'],
  ['chainProxyDirectModeUnsupported', '送出モードをルールまたはグローバルに変更してください'],
  ['chainProxyDisabled', 'チェーンプロキシは無効です'],
  ['chainProxyEnabled', 'チェーンプロキシを開始しました'],
  ['chainProxyLocked', '実行中は他の設定を操作できません'],
  [
    'chainProxyRollbackFailed',
    'チェーンプロキシの適用に失敗し、元の設定も復元できませんでした。アプリを再起動してください',
  ],
  [
    'chainProxySessionNotice',
    '有効にすると、プロキシ通信は現在のノードを経由してからチェーンプロキシで送出されます。',
  ],
  ['chainProxyStopped', 'チェーンプロキシを停止しました'],
  ['chooseSpeedTest', '測定先を選択'],
  ['closeAction', '閉じる'],
  ['cloudflarePreferredIp', 'CF 最適 IP'],
  ['cloudflarePreferredIpDescription', '現在の回線に適した Cloudflare エッジを検索します'],
  ['completedCount', '完了'],
  ['confirm', '確認'],
  ['content', '内容'],
  ['copy', 'コピー'],
  ['copySuccess', 'コピー成功'],
  ['coreIpv6Description', 'Mihomo のトップレベル IPv6 機能を制御します'],
  ['countryRegion', '国/地域'],
  ['createProfile', 'Create Profile'],
  ['currentNodeDelay', '現在のノード遅延'],
  ['dataSource', 'データソース'],
  ['defaultText', 'デフォルト'],
  ['delete', '削除'],
  ['desc', 'テレビとスマートフォン向けの Vantor プロキシサービスのクライアントアプリ。'],
  ['direct', 'ダイレクト'],
  ['disableProxy', '停止'],
  ['dnsIpv6', 'DNS IPv6'],
  ['downloadSpeed', 'ダウンロード速度'],
  ['edit', '編集'],
  ['editProxy', 'プロキシを編集'],
  ['en', '英語'],
  ['enableProxy', '有効にする'],
  ['excludeSsids', 'Exclude SSIDs'],
  [
    'excludeSsidsDesc',
    'When connected to an excluded SSID Wi-Fi, the app running state will be automatically switched.',
  ],
  ['externalControllerDesc', '有効化するとClashコアをポート9090で制御可能'],
  ['externalLink', '外部リンク'],
  ['fallback', 'フォールバック'],
  ['fastestDownload', '最高速度'],
  ['generateMihomoRule', '現在の接続から Mihomo ルールを生成'],
  ['global', 'グローバル'],
  ['go', '移動'],
  ['hidePassword', 'パスワードを隠す'],
  ['highestLatency', '最大遅延'],
  ['ignoreBatteryOptimization', 'Ignore Battery Optimization'],
  ['invalidPort', '有効なポートを入力してください'],
  ['ipAddress', 'IP アドレス'],
  ['ipLookup', 'IP 検索'],
  ['ipLookupDescription', '公開 IP の地域や通信事業者などを確認します'],
  ['ipLookupFailed', 'IP 情報を取得できません。接続を確認して再試行してください'],
  ['ipv6SettingsSubtitle', 'Mihomo の IPv6 接続機能を管理します'],
  ['ja', '日本語'],
  ['keptCount', '採用'],
  ['locationPermission', 'Location Permission'],
  [
    'locationPermissionDesc',
    'According to system requirements, obtaining the Wi-Fi name requires you to grant location permission.',
  ],
  ['locationPermissionRequired', 'Location Permission Required'],
  ['logcat', 'ログキャット'],
  ['lowestLatency', '最小遅延'],
  ['manageChainProxy', 'チェーンを管理'],
  ['name', '名前'],
  [
    'networkDiagnosticConfigDnsFailed',
    'ローカルプロキシは外部接続できますが、設定ドメインを名前解決できません',
  ],
  ['networkDiagnosticConfigDomains', '設定ドメイン'],
  ['networkDiagnosticCoreNotRunning', 'プロキシコアが起動していません'],
  ['networkDiagnosticInternetFailed', 'ローカルプロキシ経由のインターネット接続に失敗しました'],
  ['networkDiagnosticInternetSuccess', 'ローカルプロキシ経由のインターネット接続に成功しました'],
  ['networkDiagnosticLocalProxyPort', 'ローカルプロキシポート'],
  ['networkDiagnosticMode', 'プロキシモード'],
  ['networkDiagnosticNoProfile', '利用可能な購読設定がありません。再ログインするか購読を更新してください'],
  ['networkDiagnosticNodeInternet', 'ノードの実インターネット接続'],
  [
    'networkDiagnosticNodeUnavailable',
    'ローカルポートは正常ですが、現在のノードはインターネットに接続できません',
  ],
  ['networkDiagnosticPortNotListening', 'コアは起動していますが、ローカルプロキシポートが待受していません'],
  ['networkDiagnosticSelectedGroup', 'プロキシグループ'],
  ['networkDiagnosticSelectedNode', '選択中のノード'],
  [
    'networkDiagnosticSelectionNote',
    'ノード情報は診断開始時の選択内容です。ルールモードでは、YouTube が別の出口を使用する場合があります。',
  ],
  [
    'networkDiagnosticSuccess',
    'ローカルプロキシと YouTube への HTTPS 接続に成功しました。動画再生、長時間接続、すべてのアプリや TUN の通信が正常であるとは限りません',
  ],
  ['networkDiagnosticSystemProxyInvalid', 'Windows システムプロキシが正しく設定されていません'],
  [
    'networkDiagnosticTrafficEntryMissing',
    'ノードは利用できますが、システムプロキシと TUN が無効なため、アプリの通信はコアに入りません',
  ],
  ['networkDiagnosticUnknownNode', '選択中のノードを特定できません'],
  ['networkDiagnosticWindowsSystemProxy', 'Windows システムプロキシ'],
  ['networkDiagnosticYouTube', 'YouTube HTTPS'],
  [
    'networkDiagnosticYouTubeFailed',
    '基本的な接続確認には成功しましたが、YouTube への HTTPS 接続に失敗しました。ノードまたはルーティングルールを確認してください',
  ],
  ['networkDiagnosticYouTubeNetworkFailure', '接続に失敗しました'],
  ['networkDiagnosticYouTubeTimeout', 'リクエストがタイムアウトしました'],
  ['networkDiagnosticYouTubeTlsFailure', 'TLS ハンドシェイクまたは証明書の検証に失敗しました'],
  ['networkException', 'ネットワーク例外、接続を確認してもう一度お試しください'],
  ['noChainProxy', 'チェーンプロキシがありません'],
  ['noChainProxyDescription', 'SOCKS5 または HTTP プロキシを追加してください。'],
  ['notSelectedTip', '現在のプロキシグループは選択できません'],
  ['onDemand', 'On Demand'],
  ['onDemandDesc', 'Configure the program running state for specific scenarios'],
  ['optimizationComplete', '最適化が完了しました'],
  ['optimizationDownload', 'ダウンロード速度を測定しています'],
  ['optimizationFailed', '利用可能な Cloudflare IP が見つかりません。接続を確認して再試行してください'],
  ['optimizationLatency', '接続遅延を測定しています'],
  ['optimizationPreparing', 'Cloudflare 候補 IP を読み込んでいます'],
  ['optional', 'オプション'],
  ['organization', '組織'],
  ['password', 'パスワード'],
  ['pendingTest', '未判定'],
  ['platformCount', 'サービス'],
  ['popularApps', '人気アプリ'],
  ['popularAppsDescription', '便利なクライアントや補助アプリを確認します'],
  ['port', 'ポート'],
  ['practicalTools', 'ユーティリティ'],
  ['practicalToolsSubtitle', 'ネットワークサービスをより快適に使うための便利なツール'],
  ['prerequisites', 'Prerequisites'],
  ['pressKeyboard', 'キーボードを押してください'],
  ['protocolLabel', 'プロトコル'],
  ['provinceCity', '都道府県/都市'],
  ['proxyNameDuplicate', 'この名前はすでに存在します'],
  ['proxyServer', 'サーバー'],
  ['publicIp', '公開 IP'],
  ['queryNow', '今すぐ検索'],
  ['region', '地域'],
  ['requiredField', '必須項目です'],
  ['rerunOptimization', '再検索'],
  ['retry', '再試行'],
  ['ru', 'ロシア語'],
  ['rule', 'ルール'],
  ['ruleActionGeositeDesc', 'Match domains within Geosite'],
  ['ruleActionProcessNameDesc', 'プロセス名でマッチング（Androidではパッケージ名）'],
  ['ruleActionProcessNameRegexDesc', 'プロセス名正規表現でマッチング（Androidではパッケージ名）'],
  ['save', '保存'],
  ['seconds', '秒'],
  ['showPassword', 'パスワードを表示'],
  ['speedTest', '速度テスト'],
  ['speedTestDescription', '外部サービスで現在のネットワーク速度を測定します'],
  ['ssidsEmpty', 'SSIDs is empty'],
  ['startOptimization', '検索開始'],
  ['startTest', '判定開始'],
  ['streamingExitRegion', '出口地域'],
  ['streamingFailed', '接続失敗'],
  ['streamingNetworkError', 'ネットワーク接続に失敗しました'],
  ['streamingProxyRequired', '判定前にアクセラレーションを開始し、プロキシノードを選択してください'],
  ['streamingReachable', 'Web ページにアクセス可能・詳細状態は未確認'],
  ['streamingReachableProbeFailed', 'Web ページにアクセス可能・詳細状態は未確認'],
  ['streamingReachableProbeTimedOut', 'Web ページにアクセス可能・詳細判定がタイムアウト'],
  ['streamingRestricted', '地域制限あり'],
  ['streamingServiceError', 'サービスで一時的なエラーが発生しています'],
  ['streamingTimedOut', '判定がタイムアウトしました。再試行してください'],
  ['streamingUnlockTest', 'ストリーミング利用判定'],
  ['streamingUnlockTestDescription', '現在のノードで動画・AI サービスが利用可能か確認します'],
  ['streamingUnlocked', 'Web ページにアクセス可能'],
  ['telegramId', 'Telegram ID'],
  ['testAll', 'すべて判定'],
  ['testingStatus', '判定中'],
  ['ticketHigh', '高'],
  ['ticketLow', '低'],
  ['ticketNormal', '中'],
  ['timezoneLabel', 'タイムゾーン'],
  ['toolbox', 'ツールボックス'],
  ['trafficRate', '倍率'],
  ['tun', 'TUN'],
  ['unblockLoginIp', '解除'],
  ['unknownNetworkError', '不明なネットワークエラー'],
  ['update', '更新'],
  ['url', 'URL'],
  ['userAgent', 'ユーザーエージェント'],
  ['username', 'ユーザー名'],
  ['validatingTargets', '対象ドメインと最適 IP を検証しています'],
  ['viewApps', 'アプリを見る'],
  ['withdrawalMethodAlipay', 'Alipay'],
  ['withdrawalMethodUsdt', 'USDT'],
  ['withdrawalMethodWechat', 'WeChat Pay'],
  ['zh_CN', '簡体字中国語'],
];

// Parameterised messages: {a}, {b} and {c} stand for the first, second and third argument.
const pinnedMessages: readonly (readonly [string, string])[] = [
  ['announcementPosition', '{a} / {b}'],
  ['apiEndpointLabel', 'API ノード {a}'],
  ['apiEndpointsAvailable', 'API エンドポイント {a}/{b} 件が利用可能'],
  ['apiFailureHttp', 'API が HTTP {a} を返しました。後で再試行するか、サポート用ログを出力してください。'],
  [
    'apiFailureHttpDenied',
    'サーバーまたは中間プロキシがアクセスを拒否しました（HTTP {a}）。パスワードの誤りとは断定できません。',
  ],
  ['appUpdateAvailable', '新しいバージョン {a} があります'],
  ['appUpdateCurrentVersion', '現在のバージョン {a}'],
  ['appUpdateLatest', '{a} は最新バージョンです'],
  ['appUpdateProgress', '{a} / {b}'],
  ['appUpdateVersionSummary', '現在 {a}  →  最新 {b}'],
  ['campusNetworkLineNumber', 'ルート {a}'],
  ['countriesCount', '全 {a} の国と地域'],
  ['daysAgo', '{a}日前'],
  ['deleteMultipTip', '選択された{a}を削除してもよろしいですか？'],
  ['deleteTip', '現在の{a}を削除してもよろしいですか？'],
  ['details', '{a}詳細'],
  [
    'dnsAdvancedFilterInvalid',
    'フィルターの形式が無効です：{a}。ドメイン、ラベル全体のワイルドカード、geosite:名前 または rule-set:名前 を入力し、URL や空白は含めないでください。',
  ],
  ['dnsAdvancedSavedFiltersCount', '保存済み：{a} 件'],
  ['emptyTip', '{a}は空欄にできません'],
  ['entriesCount', '{a} エントリ'],
  ['existsTip', '現在の{a}は既に存在しています'],
  ['firstLoginAt', '初回ログイン：{a}'],
  ['geoSkipped', '{a} はすでに最新です'],
  ['geoUpdated', '{a} 更新済み'],
  ['geoUpdating', '{a}を更新中...'],
  ['hoursAgo', '{a}時間前'],
  ['hoursCount', '{a} 時間'],
  ['invalidPolicy', '{a} は無効なポリシーです'],
  ['invalidProxy', '{a} は無効なプロキシです'],
  ['invalidProxyProvider', '{a} は無効なプロキシプロバイダーです'],
  ['invalidSubRule', '{a} は無効なSUB_RULEです'],
  ['lastLoginAt', '最終ログイン：{a}'],
  [
    'listenerStartFailed',
    'ローカルプロキシを起動できませんでした（{b}、ポート {a}）。切断しました。診断用ログをエクスポートしてください。',
  ],
  ['liveConnectionsCount', '{a} 件の接続'],
  ['loginEndpointLabel', '接続先{a}'],
  ['loginIpBlockReason', '理由：{a}'],
  ['loginIpLoginCount', 'ログイン {a} 回'],
  ['minutesAgo', '{a}分前'],
  ['monthsAgo', '{a}ヶ月前'],
  ['networkDiagnosticConfigDomainsResult', '{a}/{b} を解決可能'],
  ['networkDiagnosticPortListening', '{a} は待受中です'],
  ['networkDiagnosticPortUnavailable', '{a} に接続できません'],
  ['networkDiagnosticProxyFailure', '{a} / {b}{c}'],
  ['networkDiagnosticProxyVerified', '{a} を読み戻して確認しました'],
  ['networkDiagnosticYouTubeHttpFailure', '接続確認に失敗 · HTTP {a}'],
  ['networkDiagnosticYouTubeSuccess', '接続可能 · HTTPS 遅延 {a} ms · HTTP {b}'],
  ['nextPlanResetAt', '次回のプランリセット：{a}'],
  ['nodesCount', '全 {a} ノード'],
  ['nullTip', 'まだ{a}はありません'],
  ['numberTip', '{a}は数字でなければなりません'],
  ['orderPageIndicator', '{a} / {b} ページ'],
  ['peopleCount', '{a}人'],
  ['portTip', '{a} は 1024 から 49151 の間でなければなりません'],
  ['referenceDelayValue', '{a} ms'],
  ['savedDnsServersCount', '{a} 件保存済み。上書き有効時に適用されます'],
  ['savedRulesProfileScope', '現在の購読：{a}'],
  ['secondsCount', '{a} 秒'],
  ['selectedCountTitle', '{a} 項目が選択されています'],
  ['subscriptionExpiredWarning', 'プランは {a} に期限切れとなりました。更新後に引き続きご利用いただけます。'],
  [
    'subscriptionExpiringWarning',
    'プランは {a} に期限切れとなり、残り 7 日未満です。早めに更新してください。',
  ],
  [
    'subscriptionLowTrafficWarning',
    '残り通信量は {a} GB で、10 GB を下回っています。早めに購入または更新してください。',
  ],
  ['subscriptionResetCountdown', '次の通信量リセットまであと {a} 日（{b}）です。'],
  ['subscriptionResetWithinDay', '次の通信量リセットまで 1 日未満（{a}）です。'],
  [
    'systemProxyApplyFailed',
    'システムプロキシを有効にできませんでした（{a}）。スイッチを元に戻しました。診断用ログをエクスポートしてください',
  ],
  [
    'systemProxyDisableFailed',
    'システムプロキシを無効にできませんでした（{a}）。Windows の設定で手動で無効にしてください',
  ],
  ['totalOrders', '全 {a} 件'],
  ['unblockLoginIpMessage', 'IP {a} からこのアカウントに再びログインできるようになります。'],
  ['urlTip', '{a}はURLである必要があります'],
  ['yearsAgo', '{a}年前'],
];

// The only fixed texts that read as in English: system texts kept in English, and names.
const englishTexts = [
  'batteryOptimizationDesc',
  'brandName',
  'createProfile',
  'excludeSsids',
  'excludeSsidsDesc',
  'ignoreBatteryOptimization',
  'locationPermission',
  'locationPermissionDesc',
  'locationPermissionRequired',
  'onDemand',
  'onDemandDesc',
  'prerequisites',
  'ruleActionGeositeDesc',
  'ssidsEmpty',
  'action_tun',
  'asnLabel',
  'dnsIpv6',
  'networkDiagnosticYouTube',
  'telegramId',
  'tun',
  'url',
  'withdrawalMethodAlipay',
  'withdrawalMethodUsdt',
  'withdrawalMethodWechat',
];

const fixedKeys = messageKeys.filter((key) => paramSpecOf(key) === undefined);
const sampleArgs = (spec: ParamSpec): MessageArg[] =>
  spec.args.map(([, kind], i) => (kind === 'int' ? 4051 + i : ` «${'abc'[i] ?? ''}» `));

describe('Japanese catalogue', () => {
  it.each(pinnedTexts)('%s is %j', (key, expected) => {
    expect(text(key)).toBe(expected);
  });

  it.each(pinnedMessages)('%s renders %j', (key, template) => {
    const spec = paramSpecOf(key);
    if (spec === undefined) throw new Error(`${key} takes no arguments`);
    const args = sampleArgs(spec);
    const expected = template.replace(/\{([abc])\}/g, (_, letter: string) =>
      String(args['abc'.indexOf(letter)]),
    );
    expect(text(key, ...args)).toBe(expected);
  });

  it('places the reason before the port and keeps the separators of the page and part messages', () => {
    expect(text('listenerStartFailed', 7890, 'EADDRINUSE')).toBe(
      'ローカルプロキシを起動できませんでした（EADDRINUSE、ポート 7890）。切断しました。診断用ログをエクスポートしてください。',
    );
    expect(text('orderPageIndicator', 2, 5)).toBe('2 / 5 ページ');
    expect(text('announcementPosition', 1, 3)).toBe('1 / 3');
    expect(text('networkDiagnosticProxyFailure', 'HTTP', 'timeout', '(3s)')).toBe('HTTP / timeout(3s)');
    expect([text('peopleCount', 5), text('secondsCount', 5)]).toEqual(['5人', '5 秒']);
  });

  it('keeps the English location guide and the three-line data notice', () => {
    expect(text('locationPermissionGuide', 'Ondrel')).toBe(en.lookup('locationPermissionGuide')?.('Ondrel'));
    expect(text('dataCollectionContent')?.split('\n')).toEqual([
      '本アプリはFirebase Crashlyticsを使用してクラッシュ情報を収集し、アプリの安定性を向上させます。',
      '収集されるデータにはデバイス情報とクラッシュ詳細が含まれますが、個人の機密データは含まれません。',
      '設定でこの機能を無効にすることができます。',
    ]);
  });

  it.each([
    ['minutesAgo', '分前'],
    ['hoursAgo', '時間前'],
    ['daysAgo', '日前'],
    ['monthsAgo', 'ヶ月前'],
    ['yearsAgo', '年前'],
  ])('%s has one form for every count', (key, unit) => {
    for (const count of [0, 1, 2, 5, 12, 21, 1.5]) expect(text(key, count)).toBe(`${count}${unit}`);
  });

  it('gives one Japanese text to the keys that English tells apart', () => {
    for (const [shared, keys] of [
      ['自動更新', ['autoRefresh', 'autoRenew', 'autoUpdate', 'geoAutoUpdate']],
      ['更新', ['refreshNodes', 'renewPlanAction', 'ticketRefresh', 'update']],
      ['完了', ['completedCount', 'done', 'orderStatusCompleted']],
      ['送信', ['sendVerificationCode', 'submit', 'ticketSubmit']],
      ['終了', ['exit', 'ticketClosed']],
      ['時間', ['hours', 'time']],
      ['表示', ['show', 'view']],
      ['縮小', ['shrink', 'zoomOut']],
      ['削除', ['delete', 'remove']],
      ['オプション', ['optional', 'options']],
    ] as const) {
      expect(keys.map((key) => text(key))).toEqual(keys.map(() => shared));
    }
  });

  it('shows English only in the texts meant to stay English', () => {
    const same = fixedKeys.filter((key) => text(key) === en.lookup(key)?.());
    expect(same.sort()).toEqual([...englishTexts].sort());
    // Every other fixed text is written in Japanese script (IPCIDR is a rule type name).
    const kanaOrKanji = /[\u3040-\u30ff\u4e00-\u9fff]/;
    const latinOnly = fixedKeys.filter((key) => !same.includes(key) && !kanaOrKanji.test(text(key) ?? ''));
    expect(latinOnly).toEqual(['ipcidr']);
  });

  it('ends a sentence with 。 exactly where the English ends with one full stop, and keeps ... and …', () => {
    const translated = fixedKeys.filter((key) => !englishTexts.includes(key));
    const bad: string[] = [];
    let fullStops = 0;
    for (const key of translated) {
      const english = en.lookup(key)?.() ?? '';
      const japanese = text(key) ?? '';
      const stop = /[^.]\.$/.test(english) && !['notSelectedTip', 'pressKeyboard'].includes(key);
      if (japanese.endsWith('。')) fullStops++;
      if (stop !== japanese.endsWith('。')) bad.push(key);
      if (english.endsWith('...') !== japanese.endsWith('...')) bad.push(key);
      if (english.endsWith('…') !== japanese.endsWith('…')) bad.push(key);
      if (english.endsWith('?') !== japanese.endsWith('？')) bad.push(key);
    }
    expect(bad).toEqual([]);
    expect(fullStops).toBe(103);
  });

  it('answers through the accessor once Japanese is loaded, with no getter falling back to English', () => {
    const t = AppLocalizations.loadNow(makeLocale('ja', 'JP'));
    expect(currentAppLocalizations()).toBe(t);
    const getters = fixedKeys.filter((key) => messageKeyUse[key] === 'member');
    expect(getters.length).toBeGreaterThan(700);
    expect(getters.filter((key) => Reflect.get(t, key) !== text(key))).toEqual([]);
    expect([t.minutesAgo(1), t.daysAgo(1), t.yearsAgo(3)]).toEqual(['1分前', '1日前', '3年前']);
    expect(t.justNow).toBe('たった今');
    expect(t.networkDiagnosticYouTubeSuccess(120, 200)).toBe('接続可能 · HTTPS 遅延 120 ms · HTTP 200');
    expect(['ja', 'en', 'zh_CN', 'contentScheme'].map(messageByKey)).toEqual([
      '日本語',
      '英語',
      '簡体字中国語',
      'コンテンツ',
    ]);
    // A count of an unexpected type still gives a text.
    expect(t.hoursAgo('3' as unknown as number)).toBe('3時間前');
  });
});
