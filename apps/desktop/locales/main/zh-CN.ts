// Simplified Chinese texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * Punctuation is full-width, down to the colon in '参数：{args}' and the brackets in '{name}（{id}）',
 * while the braces of a slot stay ASCII because they are part of its name. The catalogue test
 * compares several of these texts in full, so a half-width colon or a lost space beside a Latin
 * word would fail there. The ellipsis is a single "…", as in the other languages, and not the
 * doubled form common in Chinese prose. The reader is addressed as 你, not the formal 您. A change
 * of meaning here usually calls for one in the Traditional table too, which has its own wording.
 */
export const zhCN = {
  'common.close': '关闭',
  'common.cancel': '取消',
  'common.save': '保存',
  'common.saving': '保存中…',
  'common.loading': '正在加载…',

  'tray.open': '打开 Talvora',
  'tray.quit': '退出 Talvora',
  'tray.askTitle': '让 Talvora 在后台继续运行？',
  'tray.askBody': '关闭窗口后，Talvora 可以在系统托盘中继续运行，不会丢失任何内容。你可以随时在设置中更改。',
  'tray.closeToTray': '最小化到托盘',
  'tray.confirmQuitTitle': '确定退出 Talvora？',
  'tray.confirmQuitBody': '确定要退出吗？所有正在运行的会话都将停止，未保存的更改可能会丢失。',
  'tray.confirmQuit': '退出',
  'tray.unsavedReplyQuitMessage': '磁盘已满，一条回复未能保存。仍要退出吗？',
  'tray.unsavedReplyQuitDetail': '该回复仅保存在内存中，退出应用后将会丢失。请释放磁盘空间以保存它。',

  'pluginDesktopConsent.message': '{name} 想要执行 {operation}',
  'pluginDesktopConsent.arguments': '参数：{args}',
  'pluginDesktopConsent.detail':
    '这是一项危险的桌面操作。插件已确认知晓风险；是否执行由你决定。如果这不在你的预期之中，请拒绝。',
  'pluginDesktopConsent.allowOnce': '允许一次',
  'pluginDesktopConsent.deny': '拒绝',

  'pluginFsConsent.read': '{name} 想要读取其声明范围之外的文件',
  'pluginFsConsent.write': '{name} 想要写入其声明范围之外的文件',
  'pluginFsConsent.delete': '{name} 想要删除其声明范围之外的文件',
  'pluginFsConsent.rate': '{name} 正在一次性删除大量文件',
  'pluginFsConsent.rateDetail':
    '它在一分钟内的删除已超过 {limit} 次。这看起来像是失控的循环；下一个要删除的是 {path}。',
  'pluginFsConsent.detail': '{path}\n\n是否授权由你决定。删除的文件会移到回收站，可以恢复。',
  'pluginFsConsent.allowOnce': '允许一次',
  'pluginFsConsent.allowSession': '允许直到退出',
  'pluginFsConsent.deny': '拒绝',
  'pluginFsConsent.pluginLabel': '{name}（{id}）',

  'menu.file': '文件',
  'menu.edit': '编辑',
  'menu.view': '视图',
  'menu.window': '窗口',
  'menu.help': '帮助',
  'menu.newTask': '新建任务',
  'menu.openProject': '打开项目…',
  'menu.settings': '设置…',
  'menu.toggleWindow': '显示/隐藏窗口',
  'menu.search': '搜索…',
  'menu.toggleSidebar': '侧边栏',
  'menu.actualSize': '实际大小',
  'menu.zoomIn': '放大',
  'menu.zoomOut': '缩小',
  'menu.toggleFullScreen': '切换全屏',
  'menu.toggleDevTools': '开发者工具',
  'menu.appHelp': 'Talvora 帮助',
  'menu.openLogs': '打开日志',
  'menu.checkForUpdates': '检查更新…',

  'pluginPanelWidget.alwaysOnTop': '始终置顶',
  'pluginPanelWidget.minimize': '最小化',
  'pluginPanelWidget.close': '关闭小组件',
} as const satisfies Record<MainProcessKey, string>;
