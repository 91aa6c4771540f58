// French texts of the desktop shell. The groups the main process reads come from its own French
// table, so a native menu and the page never word the same key twice.
import type { shell as english } from '../en/shell.ts';
import { fr as mainProcess } from '../main/fr.ts';

/**
 * The main-process texts are spread first, so a key written again below would silently replace the
 * shared text, and the native menu and the page would then differ; change those texts in the
 * main-process table. `satisfies` makes a key that English has and this table lacks a compile
 * error, while `as const` keeps each text's literal type. The type does not look inside the texts:
 * placeholder names must match English, which the catalogue test checks. Texts added here take
 * double braces, because single braces are accepted only in the two consent groups.
 */
export const shell = {
  ...mainProcess,

  'app.shellName': 'Talvora',
  'app.tagline': 'Partenaire local de programmation par IA',
  'app.starting': 'Démarrage de Talvora…',
  'app.loadingView': 'Chargement de la vue…',
  'app.uiCrashed': "Un problème est survenu dans l'interface",

  'common.skipToComposer': 'Aller à la zone de message',
  'common.shownAndPurpose': '{{shown}}, {{purpose}}',

  'window.minimize': 'Réduire',
  'window.maximize': 'Agrandir',
  'window.restore': 'Restaurer',
  'window.close': 'Fermer',

  'folderPicker.title': 'Choisissez un dossier',
  'folderPicker.open': 'Ouvrir',
  'folderPicker.up': 'Dossier parent',
  'folderPicker.home': 'Dossier personnel',
  'folderPicker.path': 'Chemin du dossier',
  'folderPicker.go': 'Aller',
  'folderPicker.showHidden': 'Afficher les dossiers masqués',
  'folderPicker.empty': 'Aucun dossier',
  'folderPicker.choose': 'Choisir',
  'folderPicker.newFolder': 'Nouveau dossier',
  'folderPicker.newFolderName': 'Nom du nouveau dossier',
  'folderPicker.create': 'Créer',
  'folderPicker.nameWithSeparator': 'Un nom de dossier ne peut contenir ni / ni \\.',
  'folderPicker.enter': 'Entrer dans',

  'pluginLauncher.title': 'Lanceur de plugins',
  'pluginLauncher.placeholder': 'Rechercher des plugins par nom ou en pinyin',
  'pluginLauncher.loading': 'Chargement des plugins…',
  'pluginLauncher.empty': "Aucun plugin doté d'un panneau n'est prêt à s'ouvrir.",
  'pluginLauncher.noResults': 'Aucun plugin correspondant',
  'pluginLauncher.openHint': 'Entrée pour ouvrir',
  'pluginLauncher.navigateHint': '↑↓ pour choisir',
  'pluginLauncher.dismissHint': 'Échap pour fermer',

  'updates.title': 'Mises à jour',
  'updates.desc': 'Les nouvelles versions sont téléchargées depuis talvora.app.',
  'updates.check': 'Rechercher des mises à jour',
  'updates.checking': 'Recherche de mises à jour…',
  'updates.upToDate': 'Vous disposez de la dernière version.',
  'updates.available': 'La version {{version}} est disponible.',
  'updates.downloading': 'Téléchargement de la mise à jour… {{percent}}%',
  'updates.downloaded': 'La version {{version}} est prête à être installée.',
  'updates.restart': 'Redémarrer pour mettre à jour',
  'updates.viewRelease': 'Voir la version',
  'updates.whatsNew': 'Nouveautés',
  'updates.releaseNotes': 'Notes de version',
  'updates.closeReleaseNotes': 'Fermer les notes de version',
  'updates.releaseCount': '{{count}} versions',
  'updates.versionLabel': 'Version {{version}}',
  'updates.currentBadge': 'Actuelle',
  'updates.availableBadge': 'Disponible',
  'updates.manualHint': 'Téléchargez la nouvelle version depuis la page des versions.',
  'updates.error': 'Impossible de rechercher des mises à jour : {{message}}',
  'updates.dismiss': 'Ignorer',
  'updates.devDisabled': 'Les mises à jour sont désactivées dans les builds de développement.',

  'account.menuLabel': 'Compte',
  'account.login': 'Se connecter à Talvora',
  'account.billingCenter': 'Centre de facturation',
  'account.adminConsole': "Console d'administration",
  'account.website': 'Site web',
  'account.signOut': 'Se déconnecter',
  'account.balance': 'Crédit disponible',
  'account.signedOut': 'Non connecté',
  'account.openFailed': "Impossible d'ouvrir cette page dans votre navigateur.",
  'account.unreachable':
    "Impossible de joindre le serveur de comptes à l'adresse {{server}}. Vérifiez l'adresse du serveur dans Paramètres → Distribution.",
  'account.notSetUp':
    "La connexion n'est pas configurée : aucune adresse de serveur de comptes n'est définie. Saisissez-en une dans Paramètres → Distribution.",
  'account.openDistribution': 'Ouvrir Distribution dans les paramètres',
  'account.dialog.registerTitle': 'Créer un compte Talvora',
  'account.dialog.note': 'Une fois connecté, vous recevez les agents et les compétences attribués à votre compte.',
  'account.dialog.server': 'Adresse du serveur',
  'account.dialog.email': 'E-mail',
  'account.dialog.nickname': 'Pseudonyme (facultatif)',
  'account.dialog.password': 'Mot de passe',
  'account.dialog.failed': 'Un problème est survenu',
  'account.dialog.working': 'Traitement…',
  'account.dialog.signIn': 'Se connecter',
  'account.dialog.register': "S'inscrire et se connecter",
  'account.dialog.toRegister': "Pas de compte ? S'inscrire",
  'account.dialog.toSignIn': 'Vous avez un compte ? Se connecter',

  'onboarding.title': 'Premiers pas',
  'onboarding.addProvider': "Ajoutez un fournisseur d'IA",
  'onboarding.saveKey': 'Enregistrez votre clé API',
  'onboarding.openProject': 'Ouvrez un projet',
  'onboarding.firstPrompt': 'Envoyez votre première invite',
  'onboarding.loadPlugin': 'Chargez un plugin',
  'onboarding.dismiss': 'Masquer la liste',

  'status.restarting': 'Reconnexion…',
  'status.restored': 'Connexion rétablie',
  'status.unsavedReplies':
    "Une réponse n'a pas pu être enregistrée car le disque est plein. Elle n'est conservée qu'en mémoire et sera perdue si vous quittez. Libérez de l'espace sur le disque pour l'enregistrer.",
  'status.fatal': 'Impossible de joindre le service local',
  'status.unsupportedGlibc':
    'Ce build Linux nécessite glibc 2.35 ou une version plus récente (Ubuntu 22.04, Debian 12, Fedora 36+).',
  'status.dbSchemaTooNew':
    'Cette version de Talvora est plus ancienne que vos données locales (schéma de données {{found}}, ce build prend en charge {{supported}}). Installez la version plus récente de Talvora qui a ouvert ces données en dernier, ou une version ultérieure.',
  'status.archMismatch':
    "Il s'agit du build {{buildArch}} exécuté sur une machine {{machineArch}} : il passe par une traduction et il est plus lent. Installez plutôt le build {{machineArch}}.",
  'status.dismissArchMismatch': 'Ignorer',
  'status.archNames.darwin.x64': 'Intel',
  'status.archNames.darwin.arm64': 'Apple Silicon',
  'status.archNames.win32.x64': 'x64',
  'status.archNames.win32.arm64': 'ARM64',
  'status.archNames.linux.x64': 'x64',
  'status.archNames.linux.arm64': 'ARM64',
  'status.openLogs': 'Ouvrir les journaux',
  'status.storeDamagedTitle': 'Le stockage local est endommagé',
  'status.storeDamagedBody':
    "L'app ne peut pas ouvrir son stockage de projets, de sessions et de réglages : {{reason}}.",
  'status.storeDamagedKeptAs': 'Le stockage endommagé est conservé tel quel sous : ',
  'status.storeDamagedNoCopy': 'Il ne restait aucun fichier de stockage à conserver.',
  'status.storeDamagedChoice':
    "Quittez pour remettre une sauvegarde du stockage à sa place, ou démarrez avec un stockage vide : l'app repart alors sans projets, sessions ni réglages, et la copie endommagée reste où elle est.",
  'status.storeQuit': 'Quitter',
  'status.storeStartEmpty': 'Démarrer avec un stockage vide',
  'status.storeStarting': 'Démarrage…',
  'status.storeStartFailed': 'Impossible de démarrer avec un stockage vide : {{reason}}',

  'toast.dismiss': 'Fermer la notification',

  'contextCompaction.completed': 'Contexte de la conversation compacté',
  'contextCompaction.retrying': 'Contexte compacté ; nouvel essai de la requête au modèle',
  'contextCompaction.recovered':
    'Le résumé du contexte a échoué ; le contexte récent a été conservé et la tâche continue',
  'contextCompaction.failed': 'Le compactage du contexte a échoué',
  'contextCompaction.longThreadWarning':
    'Contexte compacté. Les longues discussions perdent des détails anciens à chaque compactage : démarrez une nouvelle session pour un travail sans rapport.',
} as const satisfies Record<keyof typeof english, string>;
