// French texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * The key set is held to MainProcessKey at compile time, so a key added there stops this table
 * from compiling until its French text exists. Texts with an apostrophe stand in double quotes,
 * which spares an escape in words such as "s'exécuter" or "l'app". French sets a space before a
 * question mark, colon or semicolon; in texts the catalogue test quotes in full, such as
 * 'Arguments : {args}', that space is compared too, so another kind of space there fails. In the
 * file requests "il" refers back to {name}, and the reader is addressed as "vous". Texts ending in
 * an ellipsis use the one character "…", not three dots.
 */
export const fr = {
  'common.close': 'Fermer',
  'common.cancel': 'Annuler',
  'common.save': 'Enregistrer',
  'common.saving': 'Enregistrement…',
  'common.loading': 'Chargement…',

  'tray.open': 'Ouvrir Talvora',
  'tray.quit': 'Quitter Talvora',
  'tray.askTitle': "Laisser Talvora s'exécuter en arrière-plan ?",
  'tray.askBody':
    "Lorsque vous fermez la fenêtre, Talvora peut continuer à s'exécuter dans la barre d'état système pour que rien ne soit perdu. Vous pouvez modifier ce choix à tout moment dans les Paramètres.",
  'tray.closeToTray': "Réduire dans la barre d'état système",
  'tray.confirmQuitTitle': 'Quitter Talvora ?',
  'tray.confirmQuitBody':
    "Voulez-vous vraiment quitter ? Toutes les sessions en cours seront arrêtées et les modifications non enregistrées risquent d'être perdues.",
  'tray.confirmQuit': 'Quitter',
  'tray.unsavedReplyQuitMessage':
    "Une réponse n'a pas pu être enregistrée car le disque est plein. Quitter quand même ?",
  'tray.unsavedReplyQuitDetail':
    "La réponse n'est conservée qu'en mémoire et sera perdue à la fermeture de l'app. Libérez de l'espace sur le disque pour l'enregistrer.",

  'pluginDesktopConsent.message': '{name} veut exécuter {operation}',
  'pluginDesktopConsent.arguments': 'Arguments : {args}',
  'pluginDesktopConsent.detail':
    "Il s'agit d'une opération de bureau dangereuse. Le plugin a reconnu le risque ; c'est à vous de décider si elle s'exécute. Refusez si vous ne vous y attendiez pas.",
  'pluginDesktopConsent.allowOnce': 'Autoriser une fois',
  'pluginDesktopConsent.deny': 'Refuser',

  'pluginFsConsent.read': "{name} veut lire un fichier en dehors de ce qu'il a déclaré",
  'pluginFsConsent.write': "{name} veut écrire un fichier en dehors de ce qu'il a déclaré",
  'pluginFsConsent.delete': "{name} veut supprimer un fichier en dehors de ce qu'il a déclaré",
  'pluginFsConsent.rate': '{name} supprime de nombreux fichiers à la fois',
  'pluginFsConsent.rateDetail':
    "Il a dépassé {limit} suppressions en une minute. C'est à cela que ressemble une boucle incontrôlée ; le prochain fichier est {path}.",
  'pluginFsConsent.detail':
    "{path}\n\nC'est à vous de décider d'accorder cet accès. Les suppressions vont dans la corbeille et peuvent être restaurées.",
  'pluginFsConsent.allowOnce': 'Autoriser une fois',
  'pluginFsConsent.allowSession': "Autoriser jusqu'à la fermeture",
  'pluginFsConsent.deny': 'Refuser',
  'pluginFsConsent.pluginLabel': '{name} ({id})',

  'menu.file': 'Fichier',
  'menu.edit': 'Édition',
  'menu.view': 'Affichage',
  'menu.window': 'Fenêtre',
  'menu.help': 'Aide',
  'menu.newTask': 'Nouvelle tâche',
  'menu.openProject': 'Ouvrir un projet…',
  'menu.settings': 'Paramètres…',
  'menu.toggleWindow': 'Afficher/masquer la fenêtre',
  'menu.search': 'Rechercher…',
  'menu.toggleSidebar': 'Barre latérale',
  'menu.actualSize': 'Taille réelle',
  'menu.zoomIn': 'Zoom avant',
  'menu.zoomOut': 'Zoom arrière',
  'menu.toggleFullScreen': 'Activer/désactiver le plein écran',
  'menu.toggleDevTools': 'Outils de développement',
  'menu.appHelp': 'Aide de Talvora',
  'menu.openLogs': 'Ouvrir les journaux',
  'menu.checkForUpdates': 'Rechercher des mises à jour…',

  'pluginPanelWidget.alwaysOnTop': 'Toujours au premier plan',
  'pluginPanelWidget.minimize': 'Réduire',
  'pluginPanelWidget.close': 'Fermer le widget',
} as const satisfies Record<MainProcessKey, string>;
