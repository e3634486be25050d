import { frFirst } from './first_screen';

// French (the app speaks to students as « vous », as French school software does). Spaces
// before « : ; ? ! » and inside « » are narrow no-break spaces, so a line never starts with one.

export const fr = {
  first: frFirst,
  common: {
    quoted: '«\u202f{{text}}\u202f»',
    closeDialog: 'Fermer la boîte de dialogue',
    separator: ', ',
  },
  pageTitles: {
    format: '{{screen}} – {{app}}',
    FirstPage: 'Nouvelle idée',
    SecondPage: 'Idée envoyée',
    FinalPage: 'Historique des projets',
    ViewPage: 'Détails du projet',
    SettingsPage: 'Réglages',
  },
  login: {
    cancelled: 'Échec de la connexion',
    network: 'La connexion nécessite Internet. Vérifiez votre réseau, puis réessayez.',
    playServices:
      'La connexion nécessite les services Google Play. Mettez-les à jour (ou activez-les dans les Paramètres), puis réessayez.',
    configuration:
      'Cette application n’est pas encore configurée pour la connexion — prévenez l’établissement.',
    popupBlocked:
      'Le navigateur a bloqué la fenêtre de connexion Google. Autorisez les fenêtres pop-up pour ce site, puis réessayez.',
    other: 'La connexion n’a pas abouti. Veuillez réessayer.',
  },
  frame: {
    home: 'Accueil',
    settings: 'Réglages',
    newIdea: 'Nouvelle idée',
    logout: 'Se déconnecter',
    historyTitle: 'Historique des projets',
    detailsTitle: 'Détails du projet',
    settingsTitle: 'Réglages',
    logoutFailed: 'La déconnexion a échoué. Veuillez réessayer.',
    newAnswers_one: '{{count, number}} nouvelle réponse',
    newAnswers_many: '{{count, number}} de nouvelles réponses',
    newAnswers_other: '{{count, number}} nouvelles réponses',
  },
  form: {
    nameLabel: 'Nom',
    nameHint: 'Saisissez votre nom',
    nameError: 'Veuillez saisir le nom',
    departmentLabel: 'Filière',
    departmentHint: 'Saisissez votre filière',
    departmentError: 'Veuillez saisir la filière',
    yearLabel: 'Année',
    yearHint: 'Saisissez votre année',
    yearError: 'Veuillez saisir l’année',
    titleLabel: 'Titre de l’idée',
    titleHint: 'Saisissez le titre du projet',
    titleError: 'Veuillez saisir le titre',
    descriptionLabel: 'Décrivez votre idée\u202f:',
    descriptionHint: 'Saisissez une description',
    attachLabel: 'Joindre un document ou une image',
    chooseFileType: 'Choisir le type de fichier',
    submit: 'ENVOYER',
    required: 'Obligatoire',
    counter_one: '{{typed, number}} sur {{count, number}} caractère',
    counter_many: '{{typed, number}} sur {{count, number}} de caractères',
    counter_other: '{{typed, number}} sur {{count, number}} caractères',
    discardDraft: 'Supprimer le brouillon',
    listed: 'Les idées figurent dans une liste visible par tous les élèves.',
    answered_one: '{{count, number}} de vos idées a une réponse',
    answered_many: '{{count, number}} de vos idées ont une réponse',
    answered_other: '{{count, number}} de vos idées ont une réponse',
  },
  attachment: {
    none: 'Aucun fichier sélectionné',
    pdf: 'Fichier PDF sélectionné',
    preparing: 'Préparation de {{name}}…',
    nameAndSize: '{{name}} · {{size}}',
    refused: '«\u202f{{name}}\u202f» n’a pas été joint. {{reason}}',
    dismiss: 'Fermer',
    dismissLabel: 'Fermer le message sur {{name}}',
    progressLabel: 'Progression de l’envoi',
    sending: 'Envoi… {{percent}}',
    sendingOf: 'Envoi… {{percent}} de {{size}}',
  },
  fileType: {
    title: 'Choisissez une option',
    image: 'Importer une image',
    photo: 'Prendre une photo',
    file: 'Importer un fichier',
  },
  picture: {
    heifBrowser:
      'Ce navigateur ne sait pas ouvrir les photos HEIC et ne peut donc pas envoyer celle-ci. Choisissez plutôt une image JPEG ou PNG.',
    heifPhone:
      'Ce téléphone ne sait pas ouvrir les photos HEIC (Android 9 et versions ultérieures le peuvent) et ne peut donc pas envoyer celle-ci. Choisissez plutôt une image JPEG ou PNG.',
    unreadableBrowser:
      'Ce navigateur n’a pas pu ouvrir cette image et ne peut donc pas l’envoyer. Choisissez plutôt une image JPEG ou PNG.',
    unreadablePhone:
      'Ce téléphone n’a pas pu ouvrir cette image et ne peut donc pas l’envoyer. Choisissez plutôt une image JPEG ou PNG.',
    cameraRefused:
      'Aucune photo prise\u202f: Sparkfold Ideas n’a pas accès à l’appareil photo. Autorisez-le quand le téléphone le demande, ou choisissez «\u202fImporter une image\u202f».',
    cameraOff:
      'Aucune photo prise\u202f: l’appareil photo est désactivé pour Sparkfold Ideas. Autorisez-le dans les Paramètres du téléphone (Applications, Sparkfold Ideas, Autorisations), ou choisissez «\u202fImporter une image\u202f».',
    noCamera:
      'Aucune photo prise\u202f: ce téléphone n’a pas d’application appareil photo. Choisissez plutôt «\u202fImporter une image\u202f».',
    oldPhone:
      'Prendre une photo depuis l’application nécessite Android 10 ou une version ultérieure. Prenez-la avec l’application appareil photo, puis choisissez «\u202fImporter une image\u202f».',
  },
  sending: {
    network: 'Votre idée n’a pas été envoyée. Vérifiez votre connexion et réessayez.',
    refused:
      'Votre idée n’a pas été envoyée (le serveur a répondu {{status}}). Veuillez réessayer.',
    unreadableFile:
      'Votre idée n’a pas été envoyée\u202f: le fichier joint n’a pas pu être lu. Choisissez de nouveau le fichier.',
    refusedAttachment:
      'Votre idée n’a pas été envoyée\u202f: le fichier choisi ne peut pas être envoyé. Choisissez-en un autre, ou fermez le message à son sujet pour envoyer l’idée sans fichier.',
    unsupportedType:
      'Ce type de fichier ne peut pas être envoyé. Choisissez une image ou un fichier PDF, DOCX ou TXT.',
    tooLarge:
      'Ce fichier dépasse {{size}}, la taille maximale acceptée par le serveur de projets. Choisissez un fichier plus petit.',
    withServerText: 'Votre idée n’a pas été envoyée. {{text}}',
    fieldTooLong_one: '{{field}}\u202f: trop long (au plus {{count, number}} caractère).',
    fieldTooLong_many: '{{field}}\u202f: trop long (au plus {{count, number}} de caractères).',
    fieldTooLong_other: '{{field}}\u202f: trop long (au plus {{count, number}} caractères).',
    fieldMissing: '{{field}}\u202f: manquant.',
    fieldRefused: '{{field}}\u202f: non accepté. Vérifiez et réessayez.',
    fieldTitle: 'Le titre',
    fieldDescription: 'La description',
    fieldName: 'Votre nom',
    fieldDepartment: 'Votre filière',
    fieldYear: 'Votre année',
    fieldAttachment: 'Le fichier joint',
    webPage:
      'Votre idée n’a pas été envoyée\u202f: le réseau a répondu par une page web au lieu du serveur de projets (une page de connexion Wi-Fi\u202f?). Connectez-vous au réseau, puis renvoyez-la.',
    webPageReason:
      'le réseau a répondu par une page web au lieu du serveur de projets (une page de connexion Wi-Fi\u202f?)',
    unreadableReason: 'le fichier joint n’a pas pu être lu',
    answeredReason: 'le serveur a répondu {{status}}',
  },
  serverCodes: {
    rest_not_logged_in:
      'La connexion n’a pas été acceptée (elle a peut-être expiré)\u202f: reconnectez-vous.',
    rest_sign_in_unavailable:
      'La connexion ne peut pas être vérifiée pour le moment\u202f: réessayez dans un instant.',
    rest_busy: 'Le serveur est occupé par d’autres envois\u202f; réessayez dans un instant.',
    rest_rate_limited:
      'Trop d’idées ont été envoyées depuis ce réseau dans la dernière heure\u202f: réessayez plus tard.',
    rest_storage_full:
      'L’espace de stockage du serveur est plein\u202f: rien n’a été enregistré. Réessayez plus tard.',
    rest_request_timeout:
      'L’envoi arrivait trop lentement et a été interrompu. Réessayez avec une meilleure connexion.',
    rest_upload_file_too_big: 'Le fichier joint dépasse la taille acceptée par ce serveur.',
    rest_upload_invalid_type:
      'Ce type de fichier n’est pas autorisé. Envoyez une image ou un fichier PDF, DOCX ou TXT.',
    rest_internal_error: 'Le serveur a rencontré un problème. Réessayez plus tard.',
    rest_project_changed:
      'Cette idée a été modifiée depuis sa lecture (sur un autre appareil\u202f?)\u202f: relisez-la, puis modifiez cette version.',
    rest_project_not_requested:
      'Seule une idée demandée peut être modifiée\u202f; l’état de celle-ci est «\u202f{{state}}\u202f».',
    rest_project_not_denied:
      'Seule une idée refusée peut être renvoyée\u202f; l’état de celle-ci est «\u202f{{state}}\u202f».',
    rest_project_revised: 'Cette idée a déjà été renvoyée.',
    rest_forbidden: 'Vous n’êtes pas autorisé à faire cela.',
    rest_project_invalid_id: 'Ce projet n’existe pas.',
    stateModerated: 'en modération',
    stateNotDenied: 'non refusée',
  },
  confirmation: {
    title: 'Envoyée',
    message: 'Votre idée a bien été envoyée\u202f!',
  },
  history: {
    loading: 'Chargement des projets',
    loadFailed: 'Impossible de charger les projets.',
    emptyTitle: 'Vous n’avez encore envoyé aucun projet\u202f!',
    emptyDetail: 'Revenez ici après avoir envoyé le formulaire',
    refresh: 'Actualiser',
    yours: 'La vôtre',
    noConnection: 'Pas de connexion au serveur de projets.',
    unreadable: 'Le serveur a envoyé une réponse illisible.',
    answered: 'Le serveur a répondu {{status}}.',
    offline: 'Hors ligne\u202f: données de {{time}}',
    notRefreshed: '{{failure}} Données affichées\u202f: {{time}}.',
    all: 'Tous les projets',
    search: 'Rechercher un titre',
    noMatch: 'Aucun titre ne correspond à «\u202f{{query}}\u202f».',
    noneYours: 'Aucune de vos idées ne figure dans la liste.',
    none: 'Aucun projet.',
    newAnswer: 'Nouvelle réponse',
    withNote: 'avec une note',
    newAnswerWithNote: 'Nouvelle réponse avec une note',
  },
  approval: {
    '1': 'Demandée',
    '2': 'En examen',
    '3': 'Refusée',
    '4': 'Acceptée',
  },
  details: {
    loading: 'Chargement du projet',
    missing: 'Ce projet ne figure plus dans la liste.',
    missingDetail: 'Il a peut-être été retiré.',
    loadFailed: 'Impossible de charger le projet.',
    state: 'État\u202f:',
    name: 'Nom du projet\u202f:',
    description: 'Description du projet\u202f:',
    withdraw: 'Retirer l’idée',
    withdrawn: '«\u202f{{title}}\u202f» a été retirée.',
    moderated: 'L’idée est déjà en cours de modération\u202f: elle reste.',
    note: 'Note du modérateur\u202f:',
    history: 'Historique\u202f:',
    unknownState: 'État inconnu',
    ownFailed: 'La note et l’historique de votre idée n’ont pas pu être chargés.',
    ownLoading: 'Chargement de la note et de l’historique de votre idée',
    tryAgain: 'Réessayer',
    edited: 'Modifiée par vous',
    revisionOf: 'Révision de «\u202f{{name}}\u202f»',
    sentAgainAs: 'Renvoyée sous le titre «\u202f{{name}}\u202f»',
  },
  withdrawDialog: {
    title: 'Retirer l’idée\u202f?',
    consequence:
      'Elle est supprimée du serveur de projets avec son fichier joint. Cette action est définitive.',
    keep: 'Annuler',
    go: 'Retirer',
  },
  discardDialog: {
    title: 'Supprimer cette idée\u202f?',
    consequence:
      'Elle n’a pas atteint le serveur de projets. Elle est effacée de cet appareil avec son fichier joint, et ne sera pas envoyée.',
    keep: 'La garder',
    go: 'Supprimer',
  },
  logoutDialog: {
    title: 'Idées pas encore envoyées',
    waiting_one: 'Une de vos idées n’a pas encore atteint le serveur de projets.',
    waiting_many: '{{count, number}} de vos idées n’ont pas encore atteint le serveur de projets.',
    waiting_other: '{{count, number}} de vos idées n’ont pas encore atteint le serveur de projets.',
    detail:
      'Gardez-les sur cet appareil pour les envoyer à votre prochaine connexion ici, ou supprimez-les. Sur un ordinateur partagé, supprimez-les\u202f: elles contiennent votre nom et vos fichiers.',
    cancel: 'Annuler',
    discard: 'Les supprimer',
    keep: 'Les garder',
  },
  waiting: {
    retrying_one: 'Pas encore envoyée\u202f: nouvel essai dans {{count, number}} s',
    retrying_many: 'Pas encore envoyée\u202f: nouvel essai dans {{count, number}} s',
    retrying_other: 'Pas encore envoyée\u202f: nouvel essai dans {{count, number}} s',
    formWaiting:
      'En attente d’envoi\u202f: votre idée est gardée sur cet appareil et partira dès qu’il y aura du réseau.',
    unconfirmed: 'Non confirmée\u202f: cherchez-la dans l’historique avant de la renvoyer',
    waiting: 'En attente d’envoi',
    sending: 'Envoi…',
    notSent: 'Non envoyée\u202f: {{reason}}',
    sent: '«\u202f{{title}}\u202f» a été envoyée',
    sendNow: 'Envoyer maintenant',
    sendAgain: 'Renvoyer',
    tryNow: 'Essayer maintenant',
    discard: 'Supprimer',
    actionOn: '{{action}}, {{title}}',
  },
  accounts: {
    title: 'Choisissez un compte',
    loading: 'Chargement des comptes',
    failed: 'Les comptes n’ont pas pu être chargés.',
    tryAgain: 'Réessayer',
    cancel: 'Annuler',
  },
  notifications: {
    close: 'Fermer la notification',
  },
  settings: {
    language: 'Langue',
    languageHint:
      'Les textes, les dates et les nombres de l’application suivent la langue choisie ici.',
    device: 'Celle de l’appareil ({{language}})',
    restartNeeded:
      'La mise en page changera de sens au prochain démarrage de l’application\u202f: fermez-la puis rouvrez-la.',
  },
  change: {
    edit: 'Modifier l’idée',
    revise: 'Réviser et renvoyer',
    heading: '{{change}}\u202f: «\u202f{{name}}\u202f»',
    note: 'Note du modérateur\u202f:',
    kept: 'Ce que vous avez saisi est conservé.',
    loading: 'Chargement de votre idée',
    failed: 'Votre idée n’a pas pu être chargée.',
    gone: 'Vous ne pouvez plus modifier cette idée\u202f: elle a peut-être été retirée ou supprimée.',
    retry: 'Réessayer',
  },
  storedFile: {
    attachedNow:
      'Joint actuellement\u202f: {{file}}. Il reste joint, sauf si vous le retirez ou en choisissez un autre.',
    removed: '{{file}} sera retiré.',
    replaced: 'Le fichier choisi remplace {{file}}.',
    remove: 'Retirer le fichier',
    keep: 'Garder le fichier',
    named: '«\u202f{{name}}\u202f» · {{size}}',
  },
  sizes: {
    byte_one: '{{count, number}} octet',
    byte_many: '{{count, number}} d’octets',
    byte_other: '{{count, number}} octets',
    KiB: '{{value}} Kio',
    MiB: '{{value}} Mio',
    GiB: '{{value}} Gio',
  },
};
