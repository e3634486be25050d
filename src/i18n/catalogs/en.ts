import { enFirst } from './first_screen';

// English, the app's own language and the one every other catalog follows key for key.
// Counted texts carry a form per plural category of the language (`_one`, `_other`; Arabic
// has six); `{{count, number}}` writes the count as the language writes numbers.

export const en = {
  first: enFirst,
  common: {
    quoted: '“{{text}}”',
    closeDialog: 'Close the dialog',
  },
  pageTitles: {
    format: '{{screen}} – {{app}}',
    FirstPage: 'New idea',
    SecondPage: 'Idea sent',
    FinalPage: 'Projects History',
    ViewPage: 'Projects Details',
    SettingsPage: 'Settings',
  },
  login: {
    cancelled: 'Sign in failed',
    network: 'Sign-in needs the internet. Check your connection, then try again.',
    playServices:
      'Sign-in needs Google Play services. Update Google Play services (or turn them on in Settings), then try again.',
    configuration: 'This app is not set up for sign-in yet — tell the school.',
    popupBlocked:
      'The browser blocked the Google sign-in window. Allow pop-ups for this site, then try again.',
    other: 'Sign-in did not work. Please try again.',
  },
  frame: {
    home: 'Home',
    settings: 'Settings',
    newIdea: 'New idea',
    logout: 'Log out',
    historyTitle: 'Projects History',
    detailsTitle: 'Projects Details',
    settingsTitle: 'Settings',
    logoutFailed: 'Logout failed. Please try again.',
  },
  form: {
    nameLabel: 'Name',
    nameHint: 'Enter your Name',
    nameError: 'Please enter the name',
    departmentLabel: 'Department',
    departmentHint: 'Enter your Department',
    departmentError: 'Please enter the Department ',
    yearLabel: 'Year',
    yearHint: 'Enter your Year',
    yearError: 'Please enter the Year ',
    titleLabel: 'Idea Title',
    titleHint: 'Enter your Project Title',
    titleError: 'Please enter the title',
    descriptionLabel: 'Describe your Idea:',
    descriptionHint: 'Enter a description',
    attachLabel: 'Attach document/image',
    chooseFileType: 'Choose File Type',
    submit: 'SUBMIT',
    required: 'Required',
    counter_one: '{{typed, number}} of {{count, number}} character',
    counter_other: '{{typed, number}} of {{count, number}} characters',
  },
  attachment: {
    none: 'No file selected',
    pdf: 'PDF File Selected',
    preparing: 'Preparing {{name}}…',
    nameAndSize: '{{name}} · {{size}}',
    refused: '“{{name}}” was not attached. {{reason}}',
    dismiss: 'Dismiss',
    dismissLabel: 'Dismiss the message about {{name}}',
    progressLabel: 'Upload progress',
    sending: 'Sending… {{percent}}',
    sendingOf: 'Sending… {{percent}} of {{size}}',
  },
  fileType: {
    title: 'Choose an option',
    image: 'Upload Image',
    photo: 'Take Photo',
    file: 'Upload File',
  },
  picture: {
    heifBrowser:
      'This browser cannot open HEIC photos, so it cannot send this one. Choose a JPEG or PNG picture instead.',
    heifPhone:
      'This phone cannot open HEIC photos (Android 9 and later can), so it cannot send this one. Choose a JPEG or PNG picture instead.',
    unreadableBrowser:
      'This browser could not open this picture, so it cannot send it. Choose a JPEG or PNG picture instead.',
    unreadablePhone:
      'This phone could not open this picture, so it cannot send it. Choose a JPEG or PNG picture instead.',
    cameraRefused:
      'No photo was taken: Sparkfold Ideas may not use the camera. Allow the camera when the phone asks, or choose “Upload Image”.',
    cameraOff:
      "No photo was taken: the camera is turned off for Sparkfold Ideas. Allow it in the phone's Settings (Apps, Sparkfold Ideas, Permissions), or choose “Upload Image”.",
    noCamera: 'No photo was taken: this phone has no camera app. Choose “Upload Image” instead.',
    oldPhone:
      'Taking a photo from the app needs Android 10 or later. Take it with the camera app, then choose “Upload Image”.',
  },
  sending: {
    network: 'Your idea was not sent. Check your connection and try again.',
    refused: 'Your idea was not sent (the server answered {{status}}). Please try again.',
    unreadableFile:
      'Your idea was not sent: the attached file could not be read. Choose the file again.',
    refusedAttachment:
      'Your idea was not sent: the file you chose cannot be sent. Choose another file, or dismiss the message about it to send the idea without it.',
    unsupportedType: 'This file type cannot be sent. Choose an image, a PDF, a DOCX or a TXT file.',
    tooLarge:
      'This file is larger than {{size}}, the largest the project server accepts. Choose a smaller file.',
    withServerText: 'Your idea was not sent. {{text}}',
    fieldTooLong_one: '{{field}} is too long (at most {{count, number}} character).',
    fieldTooLong_other: '{{field}} is too long (at most {{count, number}} characters).',
    fieldMissing: '{{field}} is missing.',
    fieldRefused: '{{field}} was not accepted. Please check it and try again.',
    fieldTitle: 'The title',
    fieldDescription: 'The description',
    fieldName: 'Your name',
    fieldDepartment: 'Your department',
    fieldYear: 'Your year',
    fieldAttachment: 'The attached file',
    webPage:
      'Your idea was not sent: the network answered with a web page instead of the project server (a Wi-Fi sign-in page?). Sign in to the network, then send it again.',
    webPageReason:
      'the network answered with a web page instead of the project server (a Wi-Fi sign-in page?)',
    unreadableReason: 'the attached file could not be read',
    answeredReason: 'the server answered {{status}}',
  },
  serverCodes: {
    rest_not_logged_in: 'The sign-in was not accepted (it may have expired): sign in again.',
    rest_sign_in_unavailable: 'The sign-in cannot be checked right now: try again shortly.',
    rest_busy: 'The server is busy with other uploads; try again shortly.',
    rest_rate_limited:
      'Too many ideas were sent from this network in the last hour: try again later.',
    rest_storage_full: "The server's storage is full: nothing was stored. Try again later.",
    rest_request_timeout:
      'The upload came in too slowly and was stopped. Try again on a better connection.',
    rest_upload_file_too_big: 'The attached file is larger than this server accepts.',
    rest_upload_invalid_type:
      'Sorry, this file type is not permitted. Send an image, a PDF, a DOCX or a TXT file.',
    rest_internal_error: 'The server ran into a problem. Try again later.',
  },
  confirmation: {
    title: 'successfully ',
    message: 'Your form request was sent successfully!',
  },
  history: {
    loading: 'Loading projects',
    loadFailed: 'Could not load the projects.',
    emptyTitle: 'You did not submitted any project yet!',
    emptyDetail: 'Please check after submit the form',
    refresh: 'Refresh',
    yours: 'Yours',
    noConnection: 'No connection to the project server.',
    unreadable: 'The server sent something unreadable.',
    answered: 'The server answered {{status}}.',
  },
  approval: {
    '1': 'Requested',
    '2': 'On Review',
    '3': 'Denied',
    '4': 'Accepted',
  },
  details: {
    loading: 'Loading project',
    missing: 'This project is no longer listed.',
    missingDetail: 'It may have been withdrawn.',
    loadFailed: 'Could not load the project.',
    state: 'State:',
    name: 'Project Name:',
    description: 'Project Description:',
    withdraw: 'Withdraw idea',
    withdrawn: '“{{title}}” was withdrawn.',
    moderated: 'The idea is being moderated already: it stays.',
    note: "Moderator's note:",
    history: 'History:',
    unknownState: 'Unknown state',
    ownFailed: 'Your idea’s note and history could not be loaded.',
    ownLoading: 'Loading your idea’s note and history',
    tryAgain: 'Try again',
  },
  withdrawDialog: {
    title: 'Withdraw idea?',
    consequence: 'It is taken off the project server with its attachment. This cannot be undone.',
    keep: 'Cancel',
    go: 'Withdraw',
  },
  discardDialog: {
    title: 'Discard this idea?',
    consequence:
      'It has not reached the project server. It is removed from this device with its attachment, and is not sent.',
    keep: 'Keep it',
    go: 'Discard',
  },
  logoutDialog: {
    title: 'Ideas not sent yet',
    waiting_one: 'One of your ideas has not reached the project server yet.',
    waiting_other: '{{count, number}} of your ideas have not reached the project server yet.',
    detail:
      'Keep them on this device to send them when you next sign in here, or discard them. On a computer others use, discard them: they hold your name and your files.',
    cancel: 'Cancel',
    discard: 'Discard them',
    keep: 'Keep them',
  },
  waiting: {
    retrying_one: 'Not sent yet: trying again in {{count, number}} s',
    retrying_other: 'Not sent yet: trying again in {{count, number}} s',
    formWaiting:
      'Waiting to send: your idea is kept on this device and goes as soon as there is a network.',
    unconfirmed: 'Not confirmed: look for it in the history before sending again',
    waiting: 'Waiting to send',
    sending: 'Sending…',
    notSent: 'Not sent: {{reason}}',
    sent: '“{{title}}” was sent',
    sendNow: 'Send now',
    sendAgain: 'Send again',
    tryNow: 'Try now',
    discard: 'Discard',
    actionOn: '{{action}}, {{title}}',
  },
  accounts: {
    title: 'Choose an account',
    loading: 'Loading the accounts',
    failed: 'The accounts could not be loaded.',
    tryAgain: 'Try again',
    cancel: 'Cancel',
  },
  notifications: {
    close: 'Close notification',
  },
  settings: {
    language: 'Language',
    languageHint: 'The app’s texts, dates and numbers follow the language chosen here.',
    device: 'As on this device ({{language}})',
    restartNeeded:
      'The layout turns to the new direction the next time the app starts: close it and open it again.',
  },
  sizes: {
    byte_one: '{{count, number}} byte',
    byte_other: '{{count, number}} bytes',
    KiB: '{{value}} KiB',
    MiB: '{{value}} MiB',
    GiB: '{{value}} GiB',
  },
};
