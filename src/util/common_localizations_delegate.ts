// The Chinese labels of the text-editing menu (copy, cut, paste, select all).
//
// Nothing in the module calls this at run time, on purpose: in a WebView the text-editing menu is
// drawn by the system, and it takes its language from the document, which `main()` sets to zh-CN
// (`MyApp.locale`) whatever the device's language. That is how the menu comes out in Chinese.
// This file keeps the four labels and the rules of the module's own localisation (which locales it
// serves, that it never reloads) in one place, tested in main.test.tsx, so that a menu the module
// ever draws itself takes its texts from here instead of writing them again.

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
