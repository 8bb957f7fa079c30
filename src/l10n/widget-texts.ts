// The interface library's own texts (tooltips of its standard buttons, the barrier label, the reorder
// menu), in each supported language. They are not message keys of the catalogue: every component of the
// library shares them, the way a widget toolkit ships its own localisations.

import { AppLocalizations } from './app-localizations';
import { currentLocaleName } from './message-lookup';

export interface WidgetTexts {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly clearButtonTooltip: string;
  readonly deleteButtonTooltip: string;
  readonly searchFieldLabel: string;
  readonly modalBarrierDismissLabel: string;
  readonly dialogLabel: string;
  readonly popupMenuLabel: string;
  readonly reorderItemUp: string;
  readonly reorderItemDown: string;
  readonly reorderItemToStart: string;
  readonly reorderItemToEnd: string;
}

const en: WidgetTexts = {
  backButtonTooltip: 'Back',
  closeButtonTooltip: 'Close',
  clearButtonTooltip: 'Clear text',
  deleteButtonTooltip: 'Delete',
  searchFieldLabel: 'Search',
  modalBarrierDismissLabel: 'Dismiss',
  dialogLabel: 'Dialog',
  popupMenuLabel: 'Popup menu',
  reorderItemUp: 'Move up',
  reorderItemDown: 'Move down',
  reorderItemToStart: 'Move to the start',
  reorderItemToEnd: 'Move to the end',
};

const byLanguage: Readonly<Record<string, WidgetTexts>> = {
  en,
  ja: {
    backButtonTooltip: '戻る',
    closeButtonTooltip: '閉じる',
    clearButtonTooltip: 'テキストをクリア',
    deleteButtonTooltip: '削除',
    searchFieldLabel: '検索',
    modalBarrierDismissLabel: '閉じる',
    dialogLabel: 'ダイアログ',
    popupMenuLabel: 'ポップアップ メニュー',
    reorderItemUp: '上に移動',
    reorderItemDown: '下に移動',
    reorderItemToStart: '先頭に移動',
    reorderItemToEnd: '最後に移動',
  },
  ru: {
    backButtonTooltip: 'Назад',
    closeButtonTooltip: 'Закрыть',
    clearButtonTooltip: 'Очистить текст',
    deleteButtonTooltip: 'Удалить',
    searchFieldLabel: 'Поиск',
    modalBarrierDismissLabel: 'Закрыть',
    dialogLabel: 'Диалоговое окно',
    popupMenuLabel: 'Всплывающее меню',
    reorderItemUp: 'Переместить вверх',
    reorderItemDown: 'Переместить вниз',
    reorderItemToStart: 'Переместить в начало',
    reorderItemToEnd: 'Переместить в конец',
  },
  zh: {
    backButtonTooltip: '返回',
    closeButtonTooltip: '关闭',
    clearButtonTooltip: '清除文字',
    deleteButtonTooltip: '删除',
    searchFieldLabel: '搜索',
    modalBarrierDismissLabel: '关闭',
    dialogLabel: '对话框',
    popupMenuLabel: '弹出菜单',
    reorderItemUp: '上移',
    reorderItemDown: '下移',
    reorderItemToStart: '移至开头',
    reorderItemToEnd: '移至末尾',
  },
};

/** The texts of a locale name's language ("zh_CN" gives Chinese); English for any other language. */
export function widgetTextsOf(localeName: string | undefined): WidgetTexts {
  const language = (localeName ?? 'en').split(/[-_]/)[0]?.toLowerCase() ?? 'en';
  return byLanguage[language] ?? en;
}

/** The texts of the current language; call during render (re-renders with the localisation scope). */
export function useWidgetTexts(): WidgetTexts {
  AppLocalizations.maybeOf();
  return widgetTextsOf(currentLocaleName());
}
