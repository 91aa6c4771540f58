// Traditional Chinese texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * Not a character-by-character conversion of the Simplified table: many terms differ as words. A
 * project is 專案 here and 项目 there, a file 檔案 against 文件, a plugin 外掛 against 插件, the tray 系統匣
 * against 托盘, and the help menu 說明 against 帮助. Running a converter over the other table would lose
 * these, so a new text needs its own Traditional wording. Punctuation is full-width while slots
 * keep ASCII braces, as in '參數：{args}'. The catalogue test also fixes some texts word for word,
 * among them 儲存 for saving and 開啟 for opening.
 */
export const zhTW = {
  'common.close': '關閉',
  'common.cancel': '取消',
  'common.save': '儲存',
  'common.saving': '儲存中…',
  'common.loading': '正在載入…',

  'tray.open': '開啟 Talvora',
  'tray.quit': '退出 Talvora',
  'tray.askTitle': '讓 Talvora 在背景繼續執行？',
  'tray.askBody': '關閉視窗後，Talvora 可以在系統匣中繼續執行，不會遺失任何內容。你可以隨時在設定中變更。',
  'tray.closeToTray': '最小化到系統匣',
  'tray.confirmQuitTitle': '確定退出 Talvora？',
  'tray.confirmQuitBody': '確定要退出嗎？所有正在執行的會話都將停止，未儲存的變更可能會遺失。',
  'tray.confirmQuit': '退出',
  'tray.unsavedReplyQuitMessage': '磁碟已滿，一則回覆未能儲存。仍要退出嗎？',
  'tray.unsavedReplyQuitDetail': '該回覆僅保存在記憶體中，退出應用程式後將會遺失。請釋放磁碟空間以儲存它。',

  'pluginDesktopConsent.message': '{name} 想要執行 {operation}',
  'pluginDesktopConsent.arguments': '參數：{args}',
  'pluginDesktopConsent.detail':
    '這是一項危險的桌面操作。外掛已確認知曉風險；是否執行由你決定。如果這不在你的預期之中，請拒絕。',
  'pluginDesktopConsent.allowOnce': '允許一次',
  'pluginDesktopConsent.deny': '拒絕',

  'pluginFsConsent.read': '{name} 想要讀取其宣告範圍之外的檔案',
  'pluginFsConsent.write': '{name} 想要寫入其宣告範圍之外的檔案',
  'pluginFsConsent.delete': '{name} 想要刪除其宣告範圍之外的檔案',
  'pluginFsConsent.rate': '{name} 正在一次刪除大量檔案',
  'pluginFsConsent.rateDetail':
    '它在一分鐘內的刪除已超過 {limit} 次。這看起來像是失控的迴圈；下一個要刪除的是 {path}。',
  'pluginFsConsent.detail': '{path}\n\n是否授權由你決定。刪除的檔案會移到資源回收筒，可以還原。',
  'pluginFsConsent.allowOnce': '允許一次',
  'pluginFsConsent.allowSession': '允許直到退出',
  'pluginFsConsent.deny': '拒絕',
  'pluginFsConsent.pluginLabel': '{name}（{id}）',

  'menu.file': '檔案',
  'menu.edit': '編輯',
  'menu.view': '檢視',
  'menu.window': '視窗',
  'menu.help': '說明',
  'menu.newTask': '新建任務',
  'menu.openProject': '開啟專案…',
  'menu.settings': '設定…',
  'menu.toggleWindow': '顯示/隱藏視窗',
  'menu.search': '搜尋…',
  'menu.toggleSidebar': '側邊欄',
  'menu.actualSize': '實際大小',
  'menu.zoomIn': '放大',
  'menu.zoomOut': '縮小',
  'menu.toggleFullScreen': '切換全螢幕',
  'menu.toggleDevTools': '開發者工具',
  'menu.appHelp': 'Talvora 說明',
  'menu.openLogs': '開啟記錄檔',
  'menu.checkForUpdates': '檢查更新…',

  'pluginPanelWidget.alwaysOnTop': '始終置頂',
  'pluginPanelWidget.minimize': '最小化',
  'pluginPanelWidget.close': '關閉小工具',
} as const satisfies Record<MainProcessKey, string>;
