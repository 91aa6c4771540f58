// What each release brought, in French, newest first.

import type { ChangelogEntry } from './changelog-entry.ts';

// The MCP highlights of 0.15.0 that its preview release 0.14.9 brought first, at the same places.
const SHARED_WITH_0_14_9 = [
  'Les serveurs MCP peuvent être ajoutés avec une commande ou une adresse et sont démarrés quand une session en a besoin.',
  'Les outils de chaque serveur MCP sont listés avec leur description et peuvent être désactivés un par un.',
  "Les secrets des paramètres des serveurs MCP sont stockés scellés et ne sont plus jamais affichés après l'enregistrement.",
  'Un serveur MCP en échec est signalé dans les Paramètres avec la raison et un bouton pour le redémarrer.',
  "Les compétences peuvent être installées depuis le marché et sont proposées à l'agent quand elles conviennent à la tâche.",
  "Les extensions d'agent sont détectées dans vos projets et peuvent être importées avec leurs dépendances.",
  "Le point de terminaison de contrôle local permet à des agents externes de piloter l'atelier via MCP quand vous l'activez.",
  'Chaque requête passée par le point de terminaison de contrôle apparaît dans un journal que vous pouvez ouvrir depuis les Paramètres.',
  'La palette de commandes trouve par leur nom les outils MCP, les compétences et les commandes des extensions.',
] as const;

export const frEntries: readonly ChangelogEntry[] = [
  {
    version: '0.19.0',
    date: '2026-09-22',
    highlights: [
      "Les Paramètres proposent désormais, dans «\u00a0À propos\u00a0», une carte «\u00a0Mises à jour\u00a0» qui recherche une nouvelle version, la télécharge et l'installe quand vous êtes prêt.",
      "Les notes de chaque version s'ouvrent depuis «\u00a0À propos\u00a0», dans la langue de votre interface, avec la version en cours signalée.",
      "L'application suit partout à la fois votre choix de thème clair ou sombre, y compris dans les panneaux des plugins et le menu de la barre d'état système.",
      'Les notifications du bureau respectent désormais vos choix pour chaque événement et restent silencieuses tant que la fenêtre a le focus.',
    ],
  },
  {
    version: '0.18.0',
    date: '2026-09-22',
    highlights: [
      "Les sous-agents peuvent être définis par projet, et l'agent leur délègue des travaux ciblés avec leurs propres outils et modèles.",
      "Les sous-agents intégrés d'exploration et de relecture sont fournis avec l'application et peuvent être désactivés dans les Paramètres.",
      "Une tâche déléguée affiche sa propre transcription repliable dans le tour parent, avec ses appels d'outil et son résultat.",
      "Les plugins s'exécutent dans leur propre processus avec un accès restreint aux fichiers : un plugin défectueux ne peut plus bloquer l'atelier.",
      "Les serveurs MCP peuvent être importés depuis d'autres outils de programmation et parcourus dans le nouveau marché.",
      'Le client du réseau public respecte vos paramètres de proxy pour chaque requête vers un marché ou un catalogue.',
    ],
  },
  {
    version: '0.17.0',
    date: '2026-09-21',
    highlights: [
      "Les tâches planifiées arrivent\u00a0: décrivez quand une invite doit s'exécuter, en langage courant ou par une expression cron, choisissez un projet et un modèle, et l'application l'exécute à l'heure, garde chaque exécution comme une session à part et vous indique si elle s'est terminée, a échoué ou a été sautée parce que l'exécution précédente était encore en cours.",
      'La page des tâches planifiées liste chaque tâche avec sa prochaine exécution, son dernier résultat et un interrupteur pour la suspendre, et une exécution peut être lancée immédiatement depuis sa ligne.',
      "Les files d'attente de tours survivent aux redémarrages : les invites mises en attente pendant que l'agent travaillait sont conservées par le service local et attendent que vous en déplaciez ou en retiriez une après le redémarrage de l'application ; ainsi, rien ne s'exécute à votre insu.",
      "Les plans attendent désormais votre approbation dans une carte qui montre chaque étape, vous laisse modifier le plan avant son exécution et garde le plan approuvé comme un tour à part, que vous pouvez interrompre comme n'importe quel autre.",
      "La carte d'autorisation d'un appel d'outil se refuse d'elle-même après deux minutes sans réponse, pour qu'un agent laissé sans surveillance ne reste jamais bloqué sur une demande, et la transcription indique quel appel a été refusé et pourquoi.",
      'Le compactage garde les longues conversations dans le contexte du modèle : l’agent résume les tours précédents sur demande ou quand la fenêtre se remplit, la transcription marque l’endroit où cela s’est produit, et l’historique complet reste lisible au-dessus de la marque.',
      "Les réponses en cours de diffusion à la fermeture de l'application sont restaurées au redémarrage : la partie terminée est conservée, la transcription marque la réponse comme interrompue et la session attend l'invite suivante sans réparation manuelle, même après un plantage du service local ou du moteur de l'agent pendant un long appel d'outil, car chaque ligne terminée est écrite dans la boîte d'envoi avant que la page le sache, et celle-ci est livrée dans l'ordre au démarrage suivant, la plus ancienne d'abord, avant tout nouvel envoi de votre part.",
      "Le guidage vous permet d'ajouter des indications à un tour en cours sans l'arrêter ; l'agent les lit à son étape suivante et la transcription montre où elles sont arrivées, pour que vous puissiez corriger le cap pendant qu'une longue tâche est encore en cours.",
      "La recherche dans toutes les sources trouve des mots dans vos propres sessions et dans celles importées d'autres outils de programmation, regroupées par projet, avec les lignes correspondantes surlignées et un clic qui ouvre la session sur ce message.",
    ],
  },
  {
    version: '0.16.0',
    date: '2026-09-20',
    highlights: [
      'Les plugins peuvent apporter des panneaux, des vues ancrées, des outils, des commandes et des thèmes.',
      "Le lanceur de plugins ouvre n'importe quel panneau de plugin dans sa propre petite fenêtre.",
      'Les autorisations des plugins sont demandées une seule fois, affichées dans les Paramètres et révocables à tout moment.',
      "Toute action d'un plugin qui va au-delà de son propre dossier est inscrite dans le journal d'audit.",
      "Les thèmes des plugins sont vérifiés avant d'être appliqués : une feuille de style ne peut pas masquer des parties de l'application.",
      'Le kit de développement de plugins crée, vérifie et empaquette un plugin depuis la ligne de commande.',
      'Les raccourcis globaux enregistrés par des plugins sont listés dans les Paramètres avec leur propriétaire.',
      "Les plugins dotés de services d'arrière-plan sont redémarrés après un plantage, avec des pauses de plus en plus longues.",
      'Le bus des plugins permet à deux plugins de communiquer seulement si tous deux le déclarent.',
      "Les panneaux des plugins conservent leur taille et leur position d'un démarrage à l'autre.",
      "Les fichiers qu'un plugin écrit sont enregistrés pour que vous puissiez voir et annuler ce qu'il a modifié.",
      "L'accès réseau des plugins suit une politique de sortie que vous pouvez durcir plugin par plugin.",
      'Les plugins désactivés ne démarrent plus du tout leur processus.',
    ],
  },
  {
    version: '0.15.0',
    date: '2026-09-17',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'Les ressources MCP peuvent être jointes à une invite depuis la zone de saisie.',
      'Les invites des serveurs MCP apparaissent sous forme de commandes slash.',
      "Le marché retient le catalogue que vous avez choisi et l'actualise en arrière-plan.",
      "Un serveur MCP peut être partagé avec un seul projet plutôt qu'avec tous.",
    ],
  },
  {
    version: '0.14.9',
    date: '2026-09-16',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'Cette version préliminaire réunissait le travail sur MCP pour le tester avant la 0.15.0.',
    ],
  },
  {
    version: '0.14.8',
    date: '2026-09-15',
    highlights: [
      "Les demandes d'extraction du projet en cours peuvent être listées et ouvertes sans quitter l'application.",
      "Une demande d'extraction affiche ses vérifications, ses revues et ses fichiers modifiés sur une seule page.",
      "Depuis la page d'une demande d'extraction, l'agent peut être chargé de traiter les commentaires de revue.",
      "Créer une demande d'extraction depuis une session en remplit le titre et la description.",
      "La page des demandes d'extraction explique comment se connecter quand l'outil gh n'est pas configuré.",
    ],
  },
  {
    version: '0.14.6',
    date: '2026-09-14',
    highlights: [
      "L'historique du presse-papiers garde les derniers éléments copiés et les propose dans la zone de saisie.",
      'Les fichiers collés deviennent des puces de fichier au lieu de longs chemins.',
      'Copier un bloc de code ne copie plus ses numéros de ligne.',
    ],
  },
  {
    version: '0.14.5',
    date: '2026-09-13',
    highlights: ["Correction d'un plantage quand une session était renommée pendant qu'un titre lui était suggéré."],
  },
  {
    version: '0.14.4',
    date: '2026-09-13',
    highlights: [
      'Le volet de navigateur intégré ouvre les aperçus locaux à côté de la transcription.',
      "Les liens affichés par l'agent s'ouvrent dans le volet de navigateur quand ils pointent vers un serveur local.",
      'Le volet de navigateur garde son propre historique, avec des boutons Précédent et Suivant.',
      "Des captures d'écran du volet de navigateur peuvent être jointes à l'invite suivante.",
    ],
  },
  {
    version: '0.14.3',
    date: '2026-09-12',
    highlights: [
      "Correction du proxy réseau ignoré pour les requêtes aux modèles après un redémarrage du moteur de l'agent.",
    ],
  },
  {
    version: '0.14.2',
    date: '2026-09-11',
    highlights: [
      "La saisie vocale vous permet de dicter une invite et de la relire avant l'envoi.",
      "Le micro n'est ouvert que tant que le bouton de dictée est maintenu ou activé.",
      'Le texte dicté conserve la ponctuation que vous prononcez.',
    ],
  },
  {
    version: '0.14.1',
    date: '2026-09-10',
    highlights: [
      'Les polices installées sont listées dans les Paramètres pour la transcription et les vues de code.',
      'La taille de police des blocs de code peut désormais être réglée indépendamment du texte.',
    ],
  },
  {
    version: '0.14.0',
    date: '2026-09-09',
    highlights: [
      'Le panneau de travail regroupe les modifications, les fichiers, la sortie du terminal et le navigateur dans des onglets à côté de la transcription.',
      "L'onglet des modifications affiche avec un diff chaque fichier modifié par l'agent dans cette session.",
      "Toute modification d'un tour peut être annulée depuis l'onglet des modifications.",
      "L'onglet des fichiers liste le projet avec les couleurs d'état de Git.",
      "Un fichier ouvert depuis la transcription s'affiche en aperçu avec coloration syntaxique.",
      "Le panneau de travail mémorise sa largeur et l'onglet ouvert pour chaque projet.",
      'Les gros diffs se chargent par parties pour que le panneau reste réactif.',
      "Les fichiers binaires sont nommés dans l'onglet des modifications au lieu d'être affichés en texte.",
      "L'onglet du terminal affiche en direct la sortie des commandes lancées par l'agent.",
      "Des raccourcis clavier permettent de passer d'un onglet du panneau de travail à l'autre.",
    ],
  },
  {
    version: '0.13.11',
    date: '2026-09-08',
    highlights: [
      'Correction des invites en attente envoyées deux fois quand un tour se terminait pendant un compactage.',
    ],
  },
  {
    version: '0.13.10',
    date: '2026-09-08',
    highlights: [
      'Correction de la barre latérale qui perdait sa position de défilement quand une session était archivée.',
    ],
  },
  {
    version: '0.13.9',
    date: '2026-09-08',
    highlights: [
      "Correction de l'application qui restait sur l'écran de démarrage quand le service local répondait tard.",
    ],
  },
  {
    version: '0.13.8',
    date: '2026-09-07',
    highlights: [
      "Les sessions peuvent bifurquer à partir de n'importe quel message pour explorer une autre piste.",
      'Une session bifurquée renvoie au message à partir duquel elle a commencé.',
    ],
  },
  {
    version: '0.13.7',
    date: '2026-09-06',
    highlights: [
      'Les groupes de projets rassemblent les projets liés dans la barre latérale.',
      "Les projets peuvent être glissés d'un groupe à un autre.",
      'Un groupe vide peut être supprimé sans toucher à ses projets.',
    ],
  },
  {
    version: '0.13.6',
    date: '2026-09-05',
    highlights: ["Correction d'un démarrage lent sur les machines qui comptent de nombreuses sessions archivées."],
  },
  {
    version: '0.13.5',
    date: '2026-09-05',
    highlights: [
      "Des modèles d'invite peuvent être enregistrés depuis n'importe quelle invite et réutilisés avec une commande slash.",
      "Les variables d'un modèle d'invite sont demandées avant l'envoi de l'invite.",
    ],
  },
  {
    version: '0.13.4',
    date: '2026-09-04',
    highlights: [
      "Les fichiers d'instructions du projet sont détectés et affichés dans les Paramètres.",
      'Les instructions globales peuvent être modifiées depuis les Paramètres.',
      "Au début d'un tour, l'agent est informé des fichiers d'instructions qu'il a lus.",
    ],
  },
  {
    version: '0.13.3',
    date: '2026-09-03',
    highlights: [
      'Les titres de session sont suggérés après la première réponse et peuvent être modifiés à tout moment.',
      'Les titres sont suggérés dans la langue de la conversation.',
    ],
  },
  {
    version: '0.13.2',
    date: '2026-09-02',
    highlights: [
      "Le clonage d'un dépôt crée un projet en une seule étape.",
      "La boîte de dialogue de clonage vérifie l'adresse avant de commencer.",
      "La progression du clonage est affichée, avec la possibilité d'annuler.",
      'Un clonage échoué ne laisse derrière lui aucun dossier à moitié rempli.',
    ],
  },
  {
    version: '0.13.1',
    date: '2026-09-01',
    highlights: [
      'Les références de fichiers du chat se complètent dès que vous tapez une arobase dans la zone de saisie.',
      "Les fichiers référencés sont relus au moment même où l'invite est envoyée.",
      'Les dossiers peuvent être référencés aussi bien que les fichiers.',
    ],
  },
  {
    version: '0.13.0',
    date: '2026-08-31',
    highlights: [
      "Les sessions d'autres outils de programmation peuvent être importées et lues dans l'application.",
      "Les sessions importées sont marquées avec l'outil dont elles proviennent.",
      "La transcription regroupe chaque tour avec ses appels d'outil et sa réflexion.",
      'La réflexion peut être affichée ou repliée pour chaque tour.',
      "Les résultats des outils s'affichent sous une forme adaptée à l'outil, comme des diffs pour les modifications.",
      'Les formules mathématiques et les diagrammes des réponses sont rendus sur place.',
      'Les blocs de code sont colorés selon le langage et peuvent être copiés en un clic.',
      "Les longues transcriptions s'ouvrent vite, car les lignes sont dessinées au fil du défilement.",
      "L'agent peut vous poser une question à choix multiples dans une carte.",
      'Les invites des extensions apparaissent sous forme de cartes auxquelles vous répondez sans rien taper.',
      'Les messages peuvent être copiés au format Markdown en un clic.',
    ],
  },
  {
    version: '0.12.4',
    date: '2026-08-30',
    highlights: [
      'Correction des noms de modèles tronqués dans le menu des modèles.',
      'Correction du niveau de réflexion qui se réinitialisait quand le modèle était changé.',
    ],
  },
  {
    version: '0.12.3',
    date: '2026-08-29',
    highlights: [
      "Les préréglages de point de terminaison remplissent l'adresse et le style d'API des fournisseurs courants.",
      'Des en-têtes personnalisés peuvent être ajoutés à un fournisseur.',
      "Un fournisseur peut être testé depuis les Paramètres avant d'être enregistré.",
    ],
  },
  {
    version: '0.12.2',
    date: '2026-08-28',
    highlights: [
      "La connexion au fournisseur vous permet d'utiliser un compte au lieu d'une clé API quand le fournisseur le propose.",
      "Les comptes connectés sont actualisés avant l'expiration de leur jeton.",
      "La déconnexion supprime immédiatement l'identifiant enregistré.",
      "La liste des modèles d'un compte connecté est chargée depuis le fournisseur.",
      "Une connexion qui n'a pas été configurée sur cette machine le signale au lieu d'échouer en silence.",
    ],
  },
  {
    version: '0.12.1',
    date: '2026-08-27',
    highlights: [
      'Le catalogue public des modèles indique la taille de contexte et les prix.',
      'Les capacités des modèles, comme les images et la réflexion, sont affichées à côté de chaque modèle.',
      'Le catalogue est actualisé en arrière-plan et fonctionne hors ligne à partir de sa dernière copie.',
      'Les modèles inconnus du catalogue peuvent toujours être ajoutés par leur nom.',
    ],
  },
  {
    version: '0.12.0',
    date: '2026-08-26',
    highlights: [
      "Les configurations de modèles peuvent être importées depuis d'autres outils de programmation en une seule étape.",
    ],
  },
  {
    version: '0.11.4',
    date: '2026-08-25',
    highlights: [
      "Correction des nouvelles tentatives d'une requête au fournisseur qui se répétaient sans pause.",
      'Les réponses de limite de débit attendent désormais le délai demandé par le fournisseur.',
      "Un fournisseur qui échoue sans cesse est nommé dans l'erreur de la transcription.",
    ],
  },
  {
    version: '0.11.3',
    date: '2026-08-24',
    highlights: [
      'Les pièces jointes peuvent être déposées sur la zone de saisie.',
      'Les images sont envoyées aux modèles qui les acceptent et refusées par les autres avec une raison claire.',
      'Les images jointes sont stockées une seule fois, quel que soit le nombre de fois où vous les joignez.',
      "Les pièces jointes affichent un aperçu avant d'être envoyées.",
      "Une pièce jointe peut être retirée d'un brouillon en un clic.",
    ],
  },
  {
    version: '0.11.2',
    date: '2026-08-23',
    highlights: [
      'Les brouillons sont conservés par session et survivent à un redémarrage.',
      "La zone de saisie s'agrandit avec son texte jusqu'à la moitié de la fenêtre.",
      "Maj+Entrée commence une nouvelle ligne et Entrée envoie l'invite.",
      'Le menu des modèles est accessible depuis la zone de saisie.',
      'Le niveau de réflexion peut être réglé pour chaque invite.',
      "Une invite envoyée pendant que l'agent travaille est mise en file d'attente et affichée au-dessus de la zone de saisie.",
    ],
  },
  {
    version: '0.11.0',
    date: '2026-08-22',
    highlights: [
      "L'écran d'accueil affiche les sessions et les projets récents quand aucune session n'est ouverte.",
      'La recherche globale trouve les sessions, les projets et les messages.',
      "La palette de commandes exécute n'importe quelle commande par son nom.",
      'Le centre de notifications conserve les avis récents de l’application.',
      "Le menu du compte affiche l'utilisateur actuellement connecté.",
      'La boîte de dialogue de création de projet choisit un dossier et un nom.',
      'La barre latérale liste les projets avec leurs sessions.',
      'Les sessions peuvent être épinglées en haut de leur projet.',
      "Les sessions archivées sont masquées jusqu'à ce que vous les demandiez.",
      'Les raccourcis clavier sont listés dans les Paramètres et peuvent être modifiés.',
    ],
  },
  {
    version: '0.10.9',
    date: '2026-08-21',
    highlights: [
      "Correction d'une fenêtre vide après la sortie de veille de l'ordinateur.",
      "Correction de l'icône absente de la barre d'état système sur certains bureaux Linux.",
    ],
  },
];
