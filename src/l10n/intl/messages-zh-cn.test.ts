import { describe, expect, it } from 'vitest';
import { AppLocalizations, currentAppLocalizations, defaultAppLocale } from '../app-localizations';
import { messageByKey } from '../message-lookup';
import { messagesEn } from './messages-en';
import { messagesZhCn } from './messages-zh-cn';

const zh = messagesZhCn.messages;
const text = (key: string, ...args: (string | number)[]) => zh.lookup(key)?.(...args);

// The fixed texts this catalogue must show exactly as written.
const pinnedTexts: readonly (readonly [string, string])[] = [
  ['brandName', '万拓加速器'],
  ['helperCorruptTip', 'Helper 服务不可用，无法启用 TUN 模式，请重新安装 Ondrel。'],
  ['desc', 'Vantor 代理服务的客户端应用，适用于电视和手机。'],
  ['externalControllerDesc', '开启后将可以通过9090端口控制Clash内核'],
  ['acceleratorHome', '加速主页'],
  ['nodeStatus', '节点状态'],
  ['purchasePlan', '购买套餐'],
  ['realTimeConnections', '代理规则'],
  ['trafficDetails', '流量详情'],
  ['myOrders', '我的订单'],
  ['invitePromotion', '邀请推广'],
  ['personalCenter', '个人中心'],
  ['advancedSettings', '高级设置'],
  ['rule', '规则'],
  ['global', '全局'],
  ['direct', '直连'],
  ['startAcceleration', '开始加速'],
  ['stopAcceleration', '停止加速'],
  ['addProxy', '添加代理'],
  ['applyPreferredIps', '全部替换'],
  ['asnLabel', 'ASN'],
  ['availableCount', '可用'],
  ['campusNetworkApplyFailed', '校园网模式应用失败，请检查网络后重试'],
  ['campusNetworkDisabled', '校园网模式已关闭并生效'],
  ['campusNetworkEnabled', '校园网模式已开启并生效'],
  ['campusNetworkInformation', '关闭时继续使用 CDN 正常解析；开启或切换线路后会自动重新加载内核配置。'],
  ['campusNetworkLine', '穿透线路'],
  ['campusNetworkLine1', '穿透1线路'],
  ['campusNetworkLine2', '穿透2线路'],
  ['campusNetworkLine3', '穿透3线路'],
  ['campusNetworkMode', '校园网模式'],
  ['campusNetworkModeSubtitle', '为校园网络切换专用入口线路'],
  ['campusNetworkSwitch', '启用校园网模式'],
  ['campusNetworkSwitchDescription', '开启后将节点域名映射到所选线路的入口 IP'],
  ['candidateCount', '候选'],
  ['carrier', '运营商'],
  ['cfApplyFailed', 'CF 优选 IP 应用失败，已恢复原配置'],
  ['cfApplySuccess', 'CF 优选 IP 已应用，内核配置已重新加载'],
  ['cfTargetMissingMessage', '请先在远程配置文件中填写 CF 优选要替换的节点域名。'],
  ['cfTargetMissingTitle', '未配置目标域名'],
  ['cfTargetValidationFailed', '优选 IP 无法通过目标域名的 TLS 校验，未修改配置'],
  ['chainProxy', '链式代理管理'],
  ['chainProxyActive', '当前链式代理已启动'],
  ['chainProxyApplyFailed', '内核应用失败，已恢复原配置'],
  ['chainProxyConnectivityFailed', '链式代理联网检测失败，已自动停用并恢复原配置'],
  ['chainProxyDescription', '管理链式出口，让订阅节点连接后通过它出站'],
  ['chainProxyDirectModeUnsupported', '请先将出站模式切换为规则或全局模式'],
  ['chainProxyDisabled', '当前未启用链式代理'],
  ['chainProxyEnabled', '链式代理已启动'],
  ['chainProxyLocked', '链式代理运行期间，其他配置暂不可操作'],
  ['chainProxyRollbackFailed', '链式代理应用失败且无法恢复原配置，请重启客户端'],
  [
    'chainProxySessionNotice',
    '启用后，代理流量会先经过当前订阅节点，再通过链式代理出站。同一时间只能启用一个。',
  ],
  ['chainProxyStopped', '链式代理已停止'],
  ['chooseSpeedTest', '选择测速'],
  ['cloudflarePreferredIp', 'CF 优选 IP'],
  ['cloudflarePreferredIpDescription', '自动寻找当前网络更快的 Cloudflare 入口'],
  ['completedCount', '已完成'],
  ['countryRegion', '国家/地区'],
  ['currentNodeDelay', '当前节点延迟'],
  ['dataSource', '数据来源'],
  ['disableProxy', '停止'],
  ['downloadSpeed', '下载速度'],
  ['editProxy', '修改代理'],
  ['enableProxy', '启用'],
  ['externalLink', '外部链接'],
  ['fastestDownload', '最快下载'],
  ['highestLatency', '最高延迟'],
  ['invalidPort', '请输入有效端口'],
  ['ipAddress', 'IP 地址'],
  ['ipLookup', 'IP 查询'],
  ['ipLookupDescription', '查询公网 IP 的归属地、运营商等详细信息'],
  ['ipLookupFailed', 'IP 信息查询失败，请检查网络后重试'],
  ['keptCount', '保留'],
  ['lowestLatency', '最低延迟'],
  ['manageChainProxy', '管理链路'],
  ['networkDiagnosticConfigDnsFailed', '本地代理联网成功，但配置域名均解析失败'],
  ['networkDiagnosticConfigDomains', '配置域名'],
  ['networkDiagnosticCoreNotRunning', '代理内核尚未启动'],
  ['networkDiagnosticInternetFailed', '通过本地代理访问外网失败'],
  ['networkDiagnosticInternetSuccess', '通过本地代理访问外网成功'],
  ['networkDiagnosticLocalProxyPort', '本地代理端口'],
  ['networkDiagnosticMode', '代理模式'],
  ['networkDiagnosticNoProfile', '当前没有可用订阅配置，请重新登录或刷新订阅'],
  ['networkDiagnosticNodeInternet', '节点真实联网'],
  ['networkDiagnosticNodeUnavailable', '本地端口正常，但当前节点无法真实联网'],
  ['networkDiagnosticPortNotListening', '内核已启动，但本地代理端口没有监听'],
  ['networkDiagnosticSelectedGroup', '策略组'],
  ['networkDiagnosticSelectedNode', '所选节点'],
  ['networkDiagnosticSelectionNote', '节点信息为诊断开始时的选择；规则模式下 YouTube 可能使用其他出口。'],
  [
    'networkDiagnosticSuccess',
    '本地代理及 YouTube HTTPS 访问成功；不代表视频播放、长连接或所有应用/TUN 流量均正常',
  ],
  ['networkDiagnosticSystemProxyInvalid', 'Windows 系统代理未正确生效'],
  ['networkDiagnosticTrafficEntryMissing', '节点可用，但系统代理和虚拟网卡均未开启，应用流量不会进入内核'],
  ['networkDiagnosticUnknownNode', '未能确定所选节点'],
  ['networkDiagnosticWindowsSystemProxy', 'Windows 系统代理'],
  ['networkDiagnosticYouTube', 'YouTube HTTPS'],
  ['networkDiagnosticYouTubeFailed', '基础联网检查通过，但 YouTube HTTPS 访问未通过，请检查节点或分流规则'],
  ['networkDiagnosticYouTubeNetworkFailure', '连接失败'],
  ['networkDiagnosticYouTubeTimeout', '请求超时'],
  ['networkDiagnosticYouTubeTlsFailure', 'TLS 握手或证书校验失败'],
  ['noChainProxy', '暂无链式代理'],
  ['noChainProxyDescription', '添加一个 SOCKS5 或 HTTP 代理后即可管理。'],
  ['optimizationComplete', '优选完成'],
  ['optimizationDownload', '正在测试下载速度'],
  ['optimizationFailed', '没有找到可用的 Cloudflare IP，请检查网络后重试'],
  ['optimizationLatency', '正在测试连接延迟'],
  ['optimizationPreparing', '正在加载 Cloudflare 候选 IP'],
  ['organization', '组织'],
  ['pendingTest', '待检测'],
  ['platformCount', '平台'],
  ['popularApps', '热门应用'],
  ['popularAppsDescription', '查看常用客户端和辅助应用列表'],
  ['practicalTools', '实用工具'],
  ['practicalToolsSubtitle', '常用网络辅助工具，帮你更高效地使用网络服务'],
  ['protocolLabel', '协议'],
  ['provinceCity', '省份/城市'],
  ['proxyNameDuplicate', '代理名称已存在，请使用其他名称'],
  ['proxyServer', '服务器'],
  ['publicIp', '公网 IP'],
  ['queryNow', '立即查询'],
  ['rerunOptimization', '重新优选'],
  ['runNetworkDiagnostics', '一键网络诊断'],
  ['speedTest', '网速测试'],
  ['speedTestDescription', '选择第三方测速网站测试当前网络速度'],
  ['startOptimization', '开始优选'],
  ['startTest', '开始检测'],
  ['streamingExitRegion', '出口地区'],
  ['streamingFailed', '连接失败'],
  ['streamingNetworkError', '网络连接失败'],
  ['streamingProxyRequired', '请先启动加速并选择代理节点后再检测'],
  ['streamingReachable', '网页可访问，深度状态未确认'],
  ['streamingReachableProbeFailed', '网页可访问，深度状态未确认'],
  ['streamingReachableProbeTimedOut', '网页可访问，深度检测超时'],
  ['streamingRestricted', '地区受限'],
  ['streamingServiceError', '服务暂时异常'],
  ['streamingTimedOut', '检测超时，请重试'],
  ['streamingUnlockTest', '流媒体解锁检测'],
  ['streamingUnlockTestDescription', '检测当前节点对流媒体和 AI 服务的可用状态'],
  ['streamingUnlocked', '网页可访问'],
  ['testAll', '全部检测'],
  ['testingStatus', '检测中'],
  ['timezoneLabel', '时区'],
  ['toolbox', '工具箱'],
  ['validatingTargets', '正在验证目标域名与优选 IP'],
  ['viewApps', '查看应用'],
  ['en', '英语'],
  ['ja', '日语'],
  ['ru', '俄语'],
  ['zh_CN', '中文简体'],
  ['profileHasUpdate', '配置文件已经修改,是否关闭自动更新 '],
  ['createAccountSubtitle', '加入我们,开始您的网络管理之旅'],
  ['excludeDesc', '应用在后台时,从最近任务中隐藏应用'],
  ['forgotPasswordSubtitle', '重置您的密码,恢复账号访问'],
  ['loginWelcome', '欢迎回来,请登录您的账号'],
  ['nullProfileDesc', '没有配置文件,请先添加配置文件'],
  ['ruleActionSubRuleDesc', '匹配至子规则,需要注意括号的使用'],
  ['entries', '个条目'],
  ['appRoutingEmptyHint', '没有匹配的应用，可调整搜索或切换“全部应用”'],
  ['appUpdateInstallPermissionRequired', '请允许安装来自此应用的软件，返回后点击“重试”继续安装。'],
];

// The parameterised messages, each given sample arguments in the order callers pass them.
const pinnedMessages: readonly (readonly [string, readonly (string | number)[], string])[] = [
  ['announcementPosition', [2, 5], '2 / 5'],
  ['apiEndpointLabel', [2], 'API 节点 2'],
  ['apiEndpointsAvailable', [2, 5], '2/5 个 API 接口可用'],
  ['apiFailureHttp', [2], 'API 返回 HTTP 2，请稍后重试或导出日志交给客服。'],
  ['apiFailureHttpDenied', [2], '服务器或中间代理拒绝访问（HTTP 2），不能据此认定邮箱或密码错误。'],
  ['appUpdateAvailable', ['甲'], '发现新版本 甲'],
  ['appUpdateCurrentVersion', ['甲'], '当前版本 甲'],
  ['appUpdateLatest', ['甲'], '甲 已是最新版本'],
  ['appUpdateProgress', ['甲', 'B'], '甲 / B'],
  ['appUpdateVersionSummary', ['甲', 'B'], '当前 甲  →  最新 B'],
  ['campusNetworkLineNumber', [2], '穿透2线路'],
  ['countriesCount', [2], '共计 2 个国家和地区'],
  ['daysAgo', [2], '2 天前'],
  ['deleteMultipTip', ['甲'], '确定删除选中的甲吗？'],
  ['deleteTip', ['甲'], '确定删除当前甲吗？'],
  ['details', ['甲'], '甲详情'],
  [
    'dnsAdvancedFilterInvalid',
    ['甲'],
    '过滤项格式有误：甲。请填写域名、完整标签通配符、geosite:名称 或 rule-set:名称，不要填网址或空格。',
  ],
  ['dnsAdvancedSavedFiltersCount', [2], '已保存 2 项'],
  ['emptyTip', ['甲'], '甲不能为空'],
  ['entriesCount', [2], '2 个条目'],
  ['existsTip', ['甲'], '甲当前已存在'],
  ['firstLoginAt', ['甲'], '首次登录：甲'],
  ['geoSkipped', ['甲'], '甲 已是最新版本'],
  ['geoUpdated', ['甲'], '甲 已更新'],
  ['geoUpdating', ['甲'], '正在更新 甲...'],
  ['hoursAgo', [2], '2 小时前'],
  ['hoursCount', [2], '2 小时'],
  ['invalidPolicy', ['甲'], '甲 是一个无效的策略'],
  ['invalidProxy', ['甲'], '甲 是一个无效的代理'],
  ['invalidProxyProvider', ['甲'], '甲 是一个无效的代理集'],
  ['invalidSubRule', ['甲'], '甲 是一个无效的SUB_RULE'],
  ['lastLoginAt', ['甲'], '最近登录：甲'],
  ['listenerStartFailed', [2, 'B'], '本地代理启动失败（B，端口 2），已断开连接。请导出日志排查。'],
  ['liveConnectionsCount', [2], '2 个连接'],
  ['loginEndpointLabel', [2], '站点2'],
  ['loginIpBlockReason', ['甲'], '原因：甲'],
  ['loginIpLoginCount', [2], '登录 2 次'],
  ['minutesAgo', [2], '2 分钟前'],
  ['monthsAgo', [2], '2 个月前'],
  ['networkDiagnosticConfigDomainsResult', [2, 5], '2/5 可解析'],
  ['networkDiagnosticPortListening', ['甲'], '甲 正在监听'],
  ['networkDiagnosticPortUnavailable', ['甲'], '甲 无法连接'],
  ['networkDiagnosticProxyFailure', ['甲', 'B', 'c'], '甲 / Bc'],
  ['networkDiagnosticProxyVerified', ['甲'], '已回读并确认 甲'],
  ['networkDiagnosticYouTubeHttpFailure', [2], '访问未通过 · HTTP 2'],
  ['networkDiagnosticYouTubeSuccess', [2, 5], '可访问 · HTTPS 延迟 2 ms · HTTP 5'],
  ['nextPlanResetAt', ['甲'], '下次套餐重置时间：甲'],
  ['nodesCount', [2], '共计 2 个节点'],
  ['nullTip', ['甲'], '暂无甲'],
  ['numberTip', ['甲'], '甲必须为数字'],
  ['orderPageIndicator', [2, 5], '第 2 / 5 页'],
  ['peopleCount', [2], '2人'],
  ['portTip', ['甲'], '甲 必须在 1024 到 49151 之间'],
  ['referenceDelayValue', [2], '2 ms'],
  ['savedDnsServersCount', [2], '已保存 2 个，开启覆写后生效'],
  ['savedRulesProfileScope', ['甲'], '当前订阅：甲'],
  ['secondsCount', [2], '2 秒'],
  ['selectedCountTitle', [2], '已选择 2 项'],
  ['subscriptionExpiredWarning', ['甲'], '套餐已于 甲 到期，请及时续费后继续使用。'],
  ['subscriptionExpiringWarning', ['甲'], '套餐将在 甲 到期，剩余不足 7 天，请及时续费。'],
  ['subscriptionLowTrafficWarning', ['甲'], '剩余流量仅 甲 GB，已不足 10 GB，请及时购买或续费套餐。'],
  ['subscriptionResetCountdown', [2, 'B'], '距离下次流量重置还有 2 天（B）'],
  ['subscriptionResetWithinDay', ['甲'], '距离下次流量重置不足 1 天（甲）'],
  ['systemProxyApplyFailed', ['甲'], '系统代理开启失败（甲），开关已回滚，请导出日志排查'],
  ['systemProxyDisableFailed', ['甲'], '系统代理关闭失败（甲），请在 Windows 设置中手动关闭'],
  ['totalOrders', [2], '共 2 个订单'],
  ['unblockLoginIpMessage', ['甲'], '解除后，IP 甲 可以再次登录此账号。'],
  ['urlTip', ['甲'], '甲必须为URL'],
  ['yearsAgo', [2], '2 年前'],
  [
    'listenerStartFailed',
    [7890, 'bind'],
    '本地代理启动失败（bind，端口 7890），已断开连接。请导出日志排查。',
  ],
  ['peopleCount', [3], '3人'],
  ['appUpdateVersionSummary', ['1.0', '1.1'], '当前 1.0  →  最新 1.1'],
  ['subscriptionLowTrafficWarning', [' 3.5 '], '剩余流量仅  3.5  GB，已不足 10 GB，请及时购买或续费套餐。'],
];

// Texts that stay as in English; every other fixed text is written in Chinese.
const sameAsEnglish = [
  'asnLabel',
  'dnsIpv6',
  'fallback',
  'networkDiagnosticYouTube',
  'telegramId',
  'url',
  'withdrawalMethodUsdt',
];

describe('Simplified Chinese catalogue', () => {
  it('is the zh_CN catalogue, built once, with 1,286 entries of which 72 take arguments', () => {
    expect(messagesZhCn.messages).toBe(zh);
    expect(zh.localeName).toBe('zh_CN');
    const fns = Object.values(zh.messages);
    expect(fns).toHaveLength(1286);
    expect(fns.filter((f) => f.length > 0)).toHaveLength(72);
    expect(zh.lookup('noSuchKey')).toBeUndefined();
  });

  it.each(pinnedTexts)('%s is %j', (key, expected) => {
    expect(text(key)).toBe(expected);
  });

  it.each(pinnedMessages)('%s(%j) is %j', (key, args, expected) => {
    expect(text(key, ...args)).toBe(expected);
  });

  it('writes every fixed text in Chinese, apart from the terms kept as in English', () => {
    const english: string[] = [];
    const notChinese: string[] = [];
    for (const [key, fn] of Object.entries(zh.messages)) {
      if (fn.length > 0 || sameAsEnglish.includes(key)) continue;
      if (fn() === messagesEn.messages.lookup(key)?.()) english.push(key);
      if (!/\p{Script=Han}/u.test(fn())) notChinese.push(key);
    }
    expect(english).toEqual([]);
    expect(notChinese).toEqual([]);
    for (const key of sameAsEnglish) expect(text(key)).toBe(messagesEn.messages.lookup(key)?.());
  });

  it('writes the multi-line texts line by line', () => {
    expect(text('dataCollectionContent')?.split('\n')).toEqual([
      '本应用使用 Firebase Crashlytics 收集崩溃信息以改进应用稳定性。',
      '收集的数据包括设备信息和崩溃详情，不包含个人敏感数据。',
      '您可以在设置中关闭此功能。',
    ]);
    expect(text('locationPermissionGuide', 'Ondrel')?.split('\n')).toEqual([
      '1. 打开 系统设置 > 隐私与安全性',
      '2. 选择 定位服务',
      '3. 在右侧列表中找到并勾选 Ondrel',
      '',
      '完成设置后，返回应用即可正常使用。感谢您的配合。',
    ]);
  });

  it.each([
    ['daysAgo', '天前'],
    ['hoursAgo', '小时前'],
    ['minutesAgo', '分钟前'],
    ['monthsAgo', '个月前'],
    ['yearsAgo', '年前'],
  ])('%s has one form for every count', (key, suffix) => {
    expect([1, 0, 2, 5, 21, 1.5].map((n) => text(key, n))).toEqual(
      ['1', '0', '2', '5', '21', '1.5'].map((n) => `${n} ${suffix}`),
    );
  });
});

describe('default language', () => {
  it('shows Simplified Chinese when no language is configured', async () => {
    const t = await AppLocalizations.load(defaultAppLocale);
    expect(t.startAcceleration).toBe('开始加速');
    expect(currentAppLocalizations().nodesCount(3)).toBe('共计 3 个节点');
    expect(t.daysAgo(1)).toBe('1 天前');
    expect(messageByKey('global')).toBe('全局');
    expect(messageByKey('ja')).toBe('日语');
  });

  it('survives arguments of unusual types', async () => {
    const t = await AppLocalizations.load(defaultAppLocale);
    const odd = [undefined, null, {}, Object.create(null), Symbol('s'), 12n, Number.NaN] as unknown[];
    for (const value of odd) {
      const call = t.details as (...args: unknown[]) => string;
      const countCall = t.minutesAgo as (...args: unknown[]) => string;
      expect(call(value)).toMatch(/详情$/);
      expect(countCall(value)).toMatch(/分钟前$/);
    }
  });
});
