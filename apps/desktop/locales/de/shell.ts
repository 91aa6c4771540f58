// German texts of the desktop shell. The groups the main process reads come from its own German
// table, so a native menu and the page never word the same key twice.
import type { shell as english } from '../en/shell.ts';
import { de as mainProcess } from '../main/de.ts';

/**
 * The main process table is spread first, so a key repeated below would replace its text, and the
 * native menu and the page would then differ. Groups can be split between the two: common.loading
 * comes from the spread, common.skipToComposer from here. The satisfies clause makes a missing
 * English key a type error, while as const keeps the literal texts in the type. Neither compares
 * placeholders; the parity test in shell.test.ts does that, so names such as {{found}} and
 * {{supported}} must stay untranslated. status.storeDamagedKeptAs ends in a colon and a space on
 * purpose, as its value is not part of the text.
 */
export const shell = {
  ...mainProcess,

  'app.shellName': 'Talvora',
  'app.tagline': 'Lokaler KI-Programmierpartner',
  'app.starting': 'Talvora wird gestartet…',
  'app.loadingView': 'Ansicht wird geladen…',
  'app.uiCrashed': 'In der Oberfläche ist ein Fehler aufgetreten',

  'common.skipToComposer': 'Zum Nachrichtenfeld springen',
  'common.shownAndPurpose': '{{shown}}, {{purpose}}',

  'window.minimize': 'Minimieren',
  'window.maximize': 'Maximieren',
  'window.restore': 'Wiederherstellen',
  'window.close': 'Schließen',

  'folderPicker.title': 'Ordner auswählen',
  'folderPicker.open': 'Öffnen',
  'folderPicker.up': 'Nach oben',
  'folderPicker.home': 'Persönlicher Ordner',
  'folderPicker.path': 'Ordnerpfad',
  'folderPicker.go': 'Los',
  'folderPicker.showHidden': 'Versteckte Ordner anzeigen',
  'folderPicker.empty': 'Keine Ordner',
  'folderPicker.choose': 'Auswählen',
  'folderPicker.newFolder': 'Neuer Ordner',
  'folderPicker.newFolderName': 'Name des neuen Ordners',
  'folderPicker.create': 'Erstellen',
  'folderPicker.nameWithSeparator': 'Ein Ordnername darf weder / noch \\ enthalten.',
  'folderPicker.enter': 'Öffnen:',

  'pluginLauncher.title': 'Plugin-Launcher',
  'pluginLauncher.placeholder': 'Plugins nach Name oder Pinyin suchen',
  'pluginLauncher.loading': 'Plugins werden geladen…',
  'pluginLauncher.empty': 'Keine Plugins mit Panels sind zum Öffnen bereit.',
  'pluginLauncher.noResults': 'Keine passenden Plugins',
  'pluginLauncher.openHint': 'Enter zum Öffnen',
  'pluginLauncher.navigateHint': '↑↓ zum Auswählen',
  'pluginLauncher.dismissHint': 'Esc zum Schließen',

  'updates.title': 'Updates',
  'updates.desc': 'Neue Versionen werden von talvora.app heruntergeladen.',
  'updates.check': 'Nach Updates suchen',
  'updates.checking': 'Nach Updates wird gesucht…',
  'updates.upToDate': 'Sie verwenden die neueste Version.',
  'updates.available': 'Version {{version}} ist verfügbar.',
  'updates.downloading': 'Update wird heruntergeladen… {{percent}}%',
  'updates.downloaded': 'Version {{version}} ist bereit zur Installation.',
  'updates.restart': 'Zum Aktualisieren neu starten',
  'updates.viewRelease': 'Release ansehen',
  'updates.whatsNew': 'Neuerungen',
  'updates.releaseNotes': 'Versionshinweise',
  'updates.closeReleaseNotes': 'Versionshinweise schließen',
  'updates.releaseCount': '{{count}} Versionen',
  'updates.versionLabel': 'Version {{version}}',
  'updates.currentBadge': 'Aktuell',
  'updates.availableBadge': 'Verfügbar',
  'updates.manualHint': 'Laden Sie die neue Version von der Release-Seite herunter.',
  'updates.error': 'Nach Updates konnte nicht gesucht werden: {{message}}',
  'updates.dismiss': 'Schließen',
  'updates.devDisabled': 'Updates sind in Entwicklungsversionen deaktiviert.',

  'account.menuLabel': 'Konto',
  'account.login': 'Bei Talvora anmelden',
  'account.billingCenter': 'Abrechnungscenter',
  'account.adminConsole': 'Administrationskonsole',
  'account.website': 'Website',
  'account.signOut': 'Abmelden',
  'account.balance': 'Verfügbares Guthaben',
  'account.signedOut': 'Nicht angemeldet',
  'account.openFailed': 'Diese Seite konnte nicht in Ihrem Browser geöffnet werden.',
  'account.unreachable':
    'Der Kontoserver unter {{server}} ist nicht erreichbar. Prüfen Sie die Serveradresse unter Einstellungen → Verteilung.',
  'account.notSetUp':
    'Die Anmeldung ist nicht eingerichtet: Es ist keine Kontoserveradresse festgelegt. Geben Sie eine unter Einstellungen → Verteilung ein.',
  'account.openDistribution': 'Verteilung in den Einstellungen öffnen',
  'account.dialog.registerTitle': 'Talvora-Konto erstellen',
  'account.dialog.note': 'Angemeldet erhalten Sie die Agenten und Skills, die Ihrem Konto zugewiesen sind.',
  'account.dialog.server': 'Serveradresse',
  'account.dialog.email': 'E-Mail',
  'account.dialog.nickname': 'Spitzname (optional)',
  'account.dialog.password': 'Passwort',
  'account.dialog.failed': 'Etwas ist schiefgelaufen',
  'account.dialog.working': 'Wird bearbeitet…',
  'account.dialog.signIn': 'Anmelden',
  'account.dialog.register': 'Registrieren und anmelden',
  'account.dialog.toRegister': 'Kein Konto? Registrieren',
  'account.dialog.toSignIn': 'Schon ein Konto? Anmelden',

  'onboarding.title': 'Erste Schritte',
  'onboarding.addProvider': 'Fügen Sie einen KI-Anbieter hinzu',
  'onboarding.saveKey': 'Speichern Sie Ihren API-Schlüssel',
  'onboarding.openProject': 'Öffnen Sie ein Projekt',
  'onboarding.firstPrompt': 'Senden Sie Ihre erste Eingabeaufforderung',
  'onboarding.loadPlugin': 'Laden Sie ein Plugin',
  'onboarding.dismiss': 'Checkliste ausblenden',

  'status.restarting': 'Verbindung wird wiederhergestellt…',
  'status.restored': 'Verbindung wiederhergestellt',
  'status.unsavedReplies':
    'Eine Antwort konnte nicht gespeichert werden, weil der Datenträger voll ist. Sie liegt nur im Arbeitsspeicher und geht beim Beenden verloren. Geben Sie Speicherplatz auf dem Datenträger frei, um sie zu speichern.',
  'status.fatal': 'Der lokale Dienst ist nicht erreichbar',
  'status.unsupportedGlibc':
    'Diese Linux-Version benötigt glibc 2.35 oder neuer (Ubuntu 22.04, Debian 12, Fedora 36+).',
  'status.dbSchemaTooNew':
    'Diese Talvora-Version ist älter als Ihre lokalen Daten (Datenschema {{found}}, diese Version unterstützt {{supported}}). Installieren Sie die neuere Talvora-Version, die diese Daten zuletzt geöffnet hat, oder eine spätere Version.',
  'status.archMismatch':
    'Dies ist die {{buildArch}}-Version auf einem {{machineArch}}-Rechner; sie läuft über eine Übersetzungsschicht und ist langsamer. Installieren Sie stattdessen die {{machineArch}}-Version.',
  'status.dismissArchMismatch': 'Schließen',
  'status.archNames.darwin.x64': 'Intel',
  'status.archNames.darwin.arm64': 'Apple Silicon',
  'status.archNames.win32.x64': 'x64',
  'status.archNames.win32.arm64': 'ARM64',
  'status.archNames.linux.x64': 'x64',
  'status.archNames.linux.arm64': 'ARM64',
  'status.openLogs': 'Protokolle öffnen',
  'status.storeDamagedTitle': 'Der lokale Speicher ist beschädigt',
  'status.storeDamagedBody':
    'Die App kann ihren Speicher mit Projekten, Sitzungen und Einstellungen nicht öffnen: {{reason}}.',
  'status.storeDamagedKeptAs': 'Der beschädigte Speicher bleibt unverändert erhalten als: ',
  'status.storeDamagedNoCopy': 'Es war keine Speicherdatei mehr vorhanden, die aufbewahrt werden konnte.',
  'status.storeDamagedChoice':
    'Beenden Sie die App, um eine Sicherung des Speichers an seine Stelle zu legen, oder starten Sie mit einem leeren Speicher: Die App beginnt dann ohne Projekte, Sitzungen und Einstellungen, und die beschädigte Kopie bleibt, wo sie ist.',
  'status.storeQuit': 'Beenden',
  'status.storeStartEmpty': 'Mit leerem Speicher starten',
  'status.storeStarting': 'Wird gestartet…',
  'status.storeStartFailed': 'Start mit leerem Speicher fehlgeschlagen: {{reason}}',

  'toast.dismiss': 'Benachrichtigung schließen',

  'contextCompaction.completed': 'Konversationskontext komprimiert',
  'contextCompaction.retrying': 'Kontext komprimiert; die Modellanfrage wird wiederholt',
  'contextCompaction.recovered':
    'Kontextzusammenfassung fehlgeschlagen; der jüngste Kontext wurde beibehalten und die Aufgabe wird fortgesetzt',
  'contextCompaction.failed': 'Kontextkomprimierung fehlgeschlagen.',
  'contextCompaction.longThreadWarning':
    'Kontext komprimiert. Lange Verläufe verlieren mit jeder Komprimierung frühere Details. Starten Sie für nicht zusammenhängende Arbeit eine neue Sitzung.',
} as const satisfies Record<keyof typeof english, string>;
