// The labels of the text-editing menu. In a WebView that menu is the system's own and follows the
// page's language (the module forces zh-CN); this delegate keeps the four labels the module relies
// on in one place, for the toolkit-drawn menus that ask for them.

export type Locale = { languageCode: string; countryCode?: string };

class _CommonCupertinoLocalizations {
  readonly copyButtonLabel = "复制";
  readonly cutButtonLabel = "剪切";
  readonly pasteButtonLabel = "粘贴";
  readonly selectAllButtonLabel = "全选";
}

export type CommonLocalizations = _CommonCupertinoLocalizations;

export class CommonLocalizationsDelegate {
  /** Only the language code counts: zh-CH, zh-CN and zh-TW all qualify. */
  isSupported(locale: Locale): boolean {
    const code = locale.languageCode.trim().toLowerCase().split(/[-_]/)[0];
    return code === "zh" || code === "cn";
  }

  load(_locale: Locale): CommonLocalizations {
    return new _CommonCupertinoLocalizations();
  }

  shouldReload(_old: CommonLocalizationsDelegate): boolean {
    return false;
  }
}
