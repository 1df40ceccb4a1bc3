import { termsOfUseUrl } from '../termsSettings';

import { challengesFr } from './challenges';
import type { LanguageTree } from './en';

export const fr: LanguageTree = {
  Form: {
    LabelEmail: 'E-MAIL',
    LabelPassword: 'MOT DE PASSE',
    PlaceholderPassword: 'Au moins 6 caractères',
    PlaceholderEmail: 'marie.dupont@example.com',
    ErrorMessage: {
      FirstnameLength: 'Le prénom doit contenir de 2 à 25 lettres',
      FirstnameRequired: 'Un prénom est nécessaire',
      WrongPassword: "L'Email ou le mot de passe n'est pas valide",
      EmailIsRequired: 'Un email est nécessaire',
      EmailIsNotValid: 'On dirait que cet email n’est pas valide',
      PasswordTooShort: 'Votre mot de passe doit contenir au minimum 6 caractères',
      PasswordRequired: 'Un mot de passe est nécessaire',
      UserAlreadyExist: 'Cet email est déjà associé à un profil existant',
      SomethingWrongHappen: 'Mmmh, une erreur s’est produite. Réessayons !',
      UserDoesNotExist: 'Tout vous semble correct ?',
      UserIsDisabled: 'Vous avez été bloqué, probablement à cause d’un comportement (ou une image) déplacé. Contactez-nous si vous pensez que ce n’est pas justifié.',
    },
  },
  Page: {
    Description: 'Tandu : rencontrez les gens près de chez vous par les détails qu’ils montrent, un sourire, des yeux, des chaussures, un tatouage, plutôt qu’un portrait.',
  },
  Accessibility: {
    Close: 'Fermer',
    Loading: 'Chargement',
    Back: 'Retour',
    EditName: 'Modifier mon prénom',
    ChangePicture: 'Changer ma photo de détail',
    MyPicture: 'Ma photo de détail',
    Menu: 'Plus d’actions',
    Send: 'Envoyer',
    AnswerChallenge: 'Répondre au défi avec une photo',
    ShowPicture: 'Voir la photo',
    ClosePicture: 'Fermer la photo',
    Messages: 'Messages',
    ChoosePicture: 'Choisir cette photo',
    SearchTab: 'Recherche',
    NotificationsTab: 'Notifications',
    SettingsTab: 'Réglages',
    Welcome: 'Bienvenue sur Tandu',
    Tabs: 'Sections principales',
    Picture: 'Photo',
    Waiting: 'En attente du réseau…',
  },
  CommonRegisConnexion: {
    Or: 'OU',
  },
  Connexion: {
    Step1: {
      Title: 'Déjà un profil',
    },
    Steps: {
      Finish: 'Connexion',
    },
  },
  ForgotPassword: {
    RightTitle: 'Envoyer',
    Title: 'Mot de passe oublié',
    HelpText: 'Saisis ton adresse email et tu recevras un lien pour changer ton mot de passe.',
    TextLink: 'Mot de passe oublié ?',
    ModalTitle: 'Un email t’a été envoyé pour réinitialiser ton mot de passe',
  },
  Registration: {
    Step1: {
      Title: 'Crée ton profil',
    },
    Step3: {
      Title: 'Crée ton profil',
      FirstnameLabel: 'Prénom',
      FirstnamePlaceholder: 'Ton prénom',
      GenderLabel: 'Je suis',
      AgeLabel: 'Âge',
      StartAgain: 'Saisis à nouveau ton e-mail et ton mot de passe',
      labels: {
        Man: 'Homme',
        Woman: 'Femme',
      },
    },
    Steps: {
      Next: 'Suivant',
    },
  },
  PuzzlePeopleScreen: {
    Title: 'Puzzle de {NAME}',
    ShootAPic: 'Prends une photo',
    AskForChallenge: 'Demande plus de détails !',
  },
  ChallengeAdvancedScreen: {
    Title: 'Quel détail aimerais-tu voir ?',
  },
  ChatScreen: {
    GridChallenge: {
      Title: 'À toi de challenger',
      MoreDetails: 'Tous les détails',
    },
    ActionChallenge: 'Challenger',
    ActionList: {
      Alert: 'Signaler',
      Block: 'Bloquer',
      DeleteConversation: 'Supprimer la conversation',
    },
    InputPlaceholder: 'Fais un compliment...',
    Modal: {
      ActiveChat: {
        Title: 'Super, le chat est ouvert !',
      },
      FirstTime: {
        Title: 'Dévoilez-vous chacun un détail et vous pourrez discuter ensemble ;)',
      },
      Alert: {
        Title: 'Merci pour ton signalement. Nous allons vérifier le comportement de cette personne.',
      },
      WaitChallenge: {
        Title: 'Patiente un peu',
        Content: 'Tu as déjà challengé cette personne. Attendons sa réponse…',
      },
      WaitChallengeNoActif: {
        Title: 'Attendons un peu',
        Content: 'Cette personne doit te challenger à son tour.',
      },
    },
  },
  GeolocationScreen: {
    NoLocation: {
      ButtonOpenSettings: 'Aller dans les réglages',
      Content1:
        'Grâce à ta position approximative, nous pouvons te présenter des personnes de ta ville... plutôt que des Esquimaux !',
      Content2: 'Il suffit d’autoriser Tandu en allant dans Réglages > Tandu > Activer localisation.',
      Title: 'Tu vis au pôle Nord ? ',
      BrowserHelp: 'Dans ton navigateur, ouvre les paramètres du site (l’icône à gauche de l’adresse), autorise la localisation, puis reviens sur cette page.',
    },
  },
  MyDetailScreen: {
    Content:
      'Prends une jolie photo de tes yeux, ton tattoo, ton sourire, tes plus belles chaussures... C’est toi qui vois ;)',
    MainTitle: 'Choisis un détail qui te ressemble vraiment !',
    SecondTitle: 'Idées',
  },
  NiceDetailScreen: {
    NiceDetailTitle: 'Hey, joli détail !',
  },
  NotificationsScreen: {
    NoRelations: 'C’est ici que tu recevras les détails, messages et challenges des autres membres.',
    RelationsTitle: 'Challenges qui t’attendent',
    NoRelationsButChat: 'Aucun challenge ne t’attend',
  },
  Notification: {
    receiveMessage: '😘 Bravo, un nouveau message t’attend...',
    receiveDetail: '🤗 Pssst, quelqu’un te dévoile un détail !',
    receiveChallenge: '👀 Quelqu’un s’intéresse à toi...',
  },
  Other: {
    YouReceivedANewChallenge: 'Tu as reçu un détail...',
    YouSendANewChallenge: 'Tu as envoyé un détail',
  },
  Permissions: {
    Camera: 'Autorise Tandu à te laisser prendre une photo',
    CameraTitle: 'Pouvons-nous accéder à ton appareil photo ?',
    Cancel: 'Annuler',
    OpenSettings: 'Ouvrir les réglages',
    Photo: 'Autorise Tandu à accéder à tes photos',
    PhotoTitle: 'Pouvons-nous accéder à tes photos ?',
  },
  SearchScreen: {
    ChallengeTitle: 'Demande plus de détails !',
    Km: 'km',
    NoMoreText1: 'Tu as vu tous les profils autour de toi.',
    NoMoreText2: 'Astuce : augmente ton rayon de recherche dans ton profil Tandu.',
  },
  SettingsScreen: {
    Modal: {
      Delete: {
        ButtonNokText: 'Annuler',
        ButtonOkText: 'Supprimer',
        Content: 'Tout sera effacé : tu perdras ton profil et tous tes messages... Noooooooooon !',
        Title: 'Es-tu sûr(e) de vouloir supprimer ton compte ?',
      },
      Disconnect: {
        ButtonNokText: 'Annuler',
        ButtonOkText: 'Se déconnecter',
        Content:
          'Tu vas manquer toutes les personnes qui t’enverront des détails, messages et challenges... Dommage, non ?',
        Title: 'Es-tu sûr(e) de vouloir te déconnecter ?',
      },
    },
    SignOutText: 'Se déconnecter',
    TermsAndConditionText: 'Conditions générales',
    labels: {
      IAM: 'Je suis',
      IWantToSee: 'Je préfère voir',
      Km: 'km',
      Man: 'Un homme',
      MyAge: 'Mon âge',
      Notifications: 'Notifications',
      SearchAreaLabel: 'Rayon de recherche',
      Woman: 'Une femme',
    },
    removeAccountText: 'Supprimer mon compte',
  },
  Shared: {
    AdultContentAlert: 'Joli… Ceci dit, très peu de personnes interagissent avec ce genre de détail. Prends-en un qui t’assurera plus de succès !',
    Cancel: 'Annuler',
    ErrorDuringImageUpload: 'Oups, une erreur s’est produite. Votre connexion internet a peut-être été interrompue. No soucy, réessayons!',
    TermsAndConditionLink: termsOfUseUrl,
    TermsAndConditionText: 'Conditions générales',
    UploadWaitsForNetwork: 'Pas de connexion : ta photo partira dès que le réseau sera revenu.',
  },
  TakeAPictureScreen: {
    FromCamera: 'Prendre une photo',
    FromLibrary: 'Depuis ma galerie',
    NoDetailYet: 'Tu n’as encore pris aucun détail',
    Title: 'Parmi tes détails existants',
  },
  WelcomeScreen: {
    CreateButtonText: 'S’inscrire',
    ConnectButtonText: 'Déjà un profil',
    NoPublish: 'Pas de stress, nous ne publierons rien.',
    SignInWithFacebook: 'Connexion avec Facebook',
    // The second line is pushed right by thirteen spaces so that it sits under the link.
    TermsAndCondition: `En m’inscrivant, j’accepte les ${termsOfUseUrl} \n${' '.repeat(13)}et la politique de confidentialité.`,
  },
  challenge: {
    messageBeforeChallengeChat: "J'aimerais voir ",
    moreDetails: 'Plus de détails',
  },
  sendChallenge: {
    ModalContent: 'Si vous dévoilez chacun un détail, le chat deviendra actif entre vous ;)',
    ModalTitle: 'Challenge envoyé !',
    alreadyChallengedContent: "Cette personne t'a déjà challengé ! Vérifie ta liste de notifications ;)",
    alreadyChallengedTitle: 'Bonne nouvelle...',
    alreadyChallengedButtonText: 'Voir son challenge',
  },
  under18Modal: {
    ModalContent: 'Il faut avoir 18 ans pour utiliser Tandu. Tu peux changer ton âge mais cela signifie que tu certifies avoir minimum 18 ans.',
    ModalTitle: 'Désolé Beauté...',
  },
  challenges: challengesFr,
};
