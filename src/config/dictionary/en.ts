import { termsOfUseUrl } from '../termsSettings';

import { challengesEn } from './challenges';

/**
 * English texts by section. The French tree has exactly this shape (its type is `LanguageTree`),
 * and the Dutch tree is this one.
 */
export const en = {
  Form: {
    LabelEmail: 'E-MAIL',
    LabelPassword: 'PASSWORD',
    PlaceholderPassword: 'At least 6 characters',
    PlaceholderEmail: 'john.doe@example.com',
    ErrorMessage: {
      FirstnameLength: 'Firstname should be from 2 until 25 characters',
      FirstnameRequired: 'Firstname is required',
      WrongPassword: 'Email or password is not correct',
      EmailIsRequired: 'Email is required',
      EmailIsNotValid: 'It looks like this email is not valid',
      PasswordTooShort: 'Password should contains at least 6 characters',
      PasswordRequired: 'Password is required',
      UserAlreadyExist: 'This email is already associated with an existing profile',
      SomethingWrongHappen: 'Something wrong happened, Let’s retry!',
      UserDoesNotExist: 'Are you sure everything is correct ?',
      UserIsDisabled: "You have been blocked, probably because of an inappropriate behaviour or image. Contact us if you think it's not justified",
    },
  },
  Page: {
    Description: 'Tandu: meet people nearby by the details they show, a smile, eyes, shoes, a tattoo, instead of a portrait.',
  },
  Accessibility: {
    Close: 'Close',
    Loading: 'Loading',
    Back: 'Back',
    EditName: 'Edit my name',
    ChangePicture: 'Change my detail picture',
    MyPicture: 'My detail picture',
    Menu: 'More actions',
    Send: 'Send',
    AnswerChallenge: 'Answer the challenge with a picture',
    ShowPicture: 'Show the picture',
    ClosePicture: 'Close the picture',
    Messages: 'Messages',
    ChoosePicture: 'Choose this picture',
    SearchTab: 'Search',
    NotificationsTab: 'Notifications',
    SettingsTab: 'Settings',
    Welcome: 'Welcome to Tandu',
    Tabs: 'Main sections',
    Picture: 'Picture',
    Waiting: 'Waiting for the network…',
  },
  CommonRegisConnexion: {
    Or: 'OR',
  },
  Connexion: {
    Step1: {
      Title: 'Already a profile',
    },
    Steps: {
      Finish: 'Connect',
    },
  },
  ForgotPassword: {
    RightTitle: 'Send',
    Title: 'Forgot password',
    HelpText: 'Type in your email address and you will get a link to change your password.',
    TextLink: 'Forgot password?',
    ModalTitle: 'An email has been sent to reset your password',
  },
  Registration: {
    Step1: {
      Title: 'Create your profile',
    },
    Step3: {
      Title: 'Create your profile',
      FirstnameLabel: 'Firstname',
      FirstnamePlaceholder: 'Your firstname',
      GenderLabel: "I'm",
      AgeLabel: 'Age',
      StartAgain: 'Please enter your e-mail and password again',
      labels: {
        Man: 'Man',
        Woman: 'Woman',
      },
    },
    Steps: {
      Next: 'Next',
    },
  },
  PuzzlePeopleScreen: {
    Title: "{NAME}'s Puzzle",
    ShootAPic: 'Shoot a pic',
    AskForChallenge: 'Ask for more details!',
  },
  ChallengeAdvancedScreen: {
    Title: 'Which detail would you like to see?',
  },
  ChatScreen: {
    GridChallenge: {
      Title: 'Up to you to challenge',
      MoreDetails: 'All details',
    },
    ActionChallenge: 'Challenge',
    ActionList: {
      Alert: 'Report',
      Block: 'Block',
      DeleteConversation: 'Delete the conversation',
    },
    InputPlaceholder: 'Give a compliment...',
    Modal: {
      ActiveChat: {
        Title: 'Great, the chatroom is open !',
      },
      FirstTime: {
        Title: 'Unveil one detail to each other and you’ll be able to chat together ;)',
      },
      Alert: {
        Title: 'Thanks for reporting. We will check the behaviour of this person.',
      },
      WaitChallenge: {
        Title: 'Wait a bit',
        Content: "You already challenged this person. Let's wait for the answer…",
      },
      WaitChallengeNoActif: {
        Title: 'Let’s wait a bit',
        Content: 'This person has to challenge you back.',
      },
    },
  },
  GeolocationScreen: {
    NoLocation: {
      ButtonOpenSettings: 'Go to settings',
      Content1: 'Thanks to your approximate position, we can introduce you to people in your city... rather than Eskimos!',
      Content2: 'Just authorize Tandu in your Settings > Tandu > Location on.',
      Title: 'Living in the North pole? ',
      BrowserHelp: 'In your browser, open the site settings (the icon left of the address), set Location to Allow, then come back to this page.',
    },
  },
  MyDetailScreen: {
    Content: 'Shoot a nice pic of your eyes, your tattoo, your smile, your coolest shoes... It’s up to you ;)',
    MainTitle: 'Choose one detail that is really you!',
    SecondTitle: 'Ideas',
  },
  NiceDetailScreen: {
    NiceDetailTitle: 'Hey, nice detail!',
  },
  NotificationsScreen: {
    NoRelations: 'This is where you will receive the details, messages and challenges from the other members.',
    RelationsTitle: 'Challenges waiting for you',
    NoRelationsButChat: 'No challenge waiting for you',
  },
  Notification: {
    receiveMessage: '😘 Well done, a new message is waiting for you...',
    receiveDetail: '🤗 Pssst, someone unveils a detail to you!',
    receiveChallenge: '👀 Somebody is showing some interest...',
  },
  Other: {
    YouReceivedANewChallenge: 'Someone sent you a detail...',
    YouSendANewChallenge: 'You sent a detail',
  },
  Permissions: {
    Camera: 'Autorize Tandu to let you take a photo',
    CameraTitle: 'Can we access your camera ?',
    Cancel: 'Cancel',
    OpenSettings: 'Open settings',
    Photo: 'Autorize Tandu to access your photos',
    PhotoTitle: 'Can we access your photo ?',
  },
  SearchScreen: {
    ChallengeTitle: 'Ask for more details!',
    Km: 'km',
    NoMoreText1: 'You’ve seen all the profiles around you.',
    NoMoreText2: 'Tip: Increase your search range in your Tandu profile.',
  },
  SettingsScreen: {
    Modal: {
      Delete: {
        ButtonNokText: 'Cancel',
        ButtonOkText: 'Delete',
        Content: 'Everything will be erased: you’ll loose your profile, and all your messages... Noooooooooo!',
        Title: 'Are you sure you want to delete your account?',
      },
      Disconnect: {
        ButtonNokText: 'Cancel',
        ButtonOkText: 'Sign out',
        Content: 'You will miss all the people who will send you details, messages and challenges... Too bad, isn’t it?',
        Title: 'Are you sure you want to sign out?',
      },
    },
    SignOutText: 'Sign out',
    TermsAndConditionText: 'Terms & Conditions',
    labels: {
      IAM: "I'am",
      IWantToSee: 'I prefer to see',
      Km: 'km',
      Man: 'A man',
      MyAge: 'My age',
      Notifications: 'Notifications',
      SearchAreaLabel: 'Search range',
      Woman: 'A woman',
    },
    removeAccountText: 'Delete my account',
  },
  Shared: {
    AdultContentAlert: ' Nice… Beside that, very few people engage with this kind of detail. Choose one that will bring you more success!',
    Cancel: 'Cancel',
    ErrorDuringImageUpload: 'Oops, an error occurred. Maybe your internet connexion was down. No problem, let’s try again!',
    TermsAndConditionLink: termsOfUseUrl,
    TermsAndConditionText: 'terms & conditions',
    UploadWaitsForNetwork: 'No connection: your picture will be sent as soon as the network is back.',
  },
  TakeAPictureScreen: {
    FromCamera: 'Shoot a new pic',
    FromLibrary: 'From my library',
    NoDetailYet: 'You haven’t shot any details yet',
    Title: 'From existing details',
  },
  WelcomeScreen: {
    CreateButtonText: 'Register',
    ConnectButtonText: 'Already a profile',
    NoPublish: 'No stress, we won’t publish anything.',
    SignInWithFacebook: 'Connect with Facebook',
    TermsAndCondition: `By signing up, I accept the ${termsOfUseUrl}.`,
  },
  challenge: {
    messageBeforeChallengeChat: 'I would like to see ',
    moreDetails: 'More details',
  },
  sendChallenge: {
    ModalContent: 'If you unveil one detail to each other, the chat will open ;)',
    ModalTitle: 'Challenge sent!',
    alreadyChallengedContent: 'That person already challenged you ! Check your notification list ;)',
    alreadyChallengedTitle: 'Good news...',
    alreadyChallengedButtonText: 'Go to challenge',
  },
  under18Modal: {
    ModalContent: 'You need to be 18 to play on Tandu. You can change your age but that means you certify that you are 18.',
    ModalTitle: 'Sorry Beauty...',
  },
  challenges: challengesEn,
};

export type LanguageTree = typeof en;
