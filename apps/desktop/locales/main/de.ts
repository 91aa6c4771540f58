// German texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * The satisfies clause makes the compiler reject a missing or unknown key, while the const
 * assertion keeps each text as a literal type. Names in single braces, such as {name}, {operation}
 * and {limit}, are filled in later and must keep their spelling, though German word order may move
 * them: '{name} möchte {operation} ausführen' puts the verb last. In pluginFsConsent.detail the
 * two line breaks set the path apart from the explanation, so they belong to the layout. The
 * desktop and file consent texts have their own allow and deny labels, so changing one set leaves
 * the other as it is.
 */
export const de = {
  'common.close': 'Schließen',
  'common.cancel': 'Abbrechen',
  'common.save': 'Speichern',
  'common.saving': 'Speichern…',
  'common.loading': 'Wird geladen…',

  'tray.open': 'Öffnen Sie Talvora',
  'tray.quit': 'Beenden Sie Talvora',
  'tray.askTitle': 'Talvora im Hintergrund weiterlaufen lassen?',
  'tray.askBody':
    'Wenn Sie das Fenster schließen, kann Talvora in der Taskleiste weiterlaufen, damit nichts verloren geht. Sie können das jederzeit in den Einstellungen ändern.',
  'tray.closeToTray': 'In der Taskleiste',
  'tray.confirmQuitTitle': 'Talvora beenden?',
  'tray.confirmQuitBody':
    'Möchten Sie wirklich beenden? Alle laufenden Sitzungen werden gestoppt, und nicht gespeicherte Änderungen können verloren gehen.',
  'tray.confirmQuit': 'Beenden',
  'tray.unsavedReplyQuitMessage':
    'Eine Antwort konnte nicht gespeichert werden, weil der Datenträger voll ist. Trotzdem beenden?',
  'tray.unsavedReplyQuitDetail':
    'Die Antwort liegt nur im Arbeitsspeicher und geht beim Beenden verloren. Geben Sie Speicherplatz auf dem Datenträger frei, um sie zu speichern.',

  'pluginDesktopConsent.message': '{name} möchte {operation} ausführen',
  'pluginDesktopConsent.arguments': 'Argumente: {args}',
  'pluginDesktopConsent.detail':
    'Dies ist ein gefährlicher Desktop-Vorgang. Das Plugin hat das Risiko bestätigt; ob er ausgeführt wird, entscheiden Sie. Lehnen Sie ab, wenn Sie ihn nicht erwartet haben.',
  'pluginDesktopConsent.allowOnce': 'Einmal erlauben',
  'pluginDesktopConsent.deny': 'Ablehnen',

  'pluginFsConsent.read': '{name} möchte eine Datei außerhalb des deklarierten Bereichs lesen',
  'pluginFsConsent.write': '{name} möchte eine Datei außerhalb des deklarierten Bereichs schreiben',
  'pluginFsConsent.delete': '{name} möchte eine Datei außerhalb des deklarierten Bereichs löschen',
  'pluginFsConsent.rate': '{name} löscht viele Dateien auf einmal',
  'pluginFsConsent.rateDetail':
    'Mehr als {limit} Löschvorgänge wurden innerhalb einer Minute erkannt. So sieht eine außer Kontrolle geratene Schleife aus; als Nächstes folgt {path}.',
  'pluginFsConsent.detail':
    '{path}\n\nOb Sie das gewähren, entscheiden Sie. Gelöschte Dateien landen im Papierkorb und lassen sich wiederherstellen.',
  'pluginFsConsent.allowOnce': 'Einmal zulassen',
  'pluginFsConsent.allowSession': 'Erlauben bis zum Beenden',
  'pluginFsConsent.deny': 'Verweigern',
  'pluginFsConsent.pluginLabel': '{name} ({id})',

  'menu.file': 'Datei',
  'menu.edit': 'Bearbeiten',
  'menu.view': 'Ansicht',
  'menu.window': 'Fenster',
  'menu.help': 'Hilfe',
  'menu.newTask': 'Neue Aufgabe',
  'menu.openProject': 'Projekt öffnen…',
  'menu.settings': 'Einstellungen…',
  'menu.toggleWindow': 'Fenster ein-/ausblenden',
  'menu.search': 'Suchen…',
  'menu.toggleSidebar': 'Seitenleiste',
  'menu.actualSize': 'Originalgröße',
  'menu.zoomIn': 'Vergrößern',
  'menu.zoomOut': 'Verkleinern',
  'menu.toggleFullScreen': 'Vollbild umschalten',
  'menu.toggleDevTools': 'Entwicklertools',
  'menu.appHelp': 'Talvora-Hilfe',
  'menu.openLogs': 'Protokolle öffnen',
  'menu.checkForUpdates': 'Nach Updates suchen…',

  'pluginPanelWidget.alwaysOnTop': 'Immer im Vordergrund',
  'pluginPanelWidget.minimize': 'Minimieren',
  'pluginPanelWidget.close': 'Widget schließen',
} as const satisfies Record<MainProcessKey, string>;
