import { esFirst } from './first_screen';

// Spanish (neutral, usted avoided: the app speaks to students as tú).

export const es = {
  first: esFirst,
  common: {
    quoted: '«{{text}}»',
    closeDialog: 'Cerrar el cuadro de diálogo',
    separator: ', ',
  },
  pageTitles: {
    format: '{{screen}} – {{app}}',
    FirstPage: 'Nueva idea',
    SecondPage: 'Idea enviada',
    FinalPage: 'Historial de proyectos',
    ViewPage: 'Detalles del proyecto',
    SettingsPage: 'Ajustes',
  },
  login: {
    cancelled: 'No se pudo iniciar sesión',
    network: 'Para iniciar sesión hace falta internet. Revisa tu conexión y vuelve a intentarlo.',
    playServices:
      'Para iniciar sesión hacen falta los servicios de Google Play. Actualízalos (o actívalos en Ajustes) y vuelve a intentarlo.',
    configuration:
      'Esta aplicación todavía no está preparada para iniciar sesión: avisa al centro educativo.',
    popupBlocked:
      'El navegador bloqueó la ventana de inicio de sesión de Google. Permite las ventanas emergentes para este sitio y vuelve a intentarlo.',
    other: 'No se pudo iniciar sesión. Vuelve a intentarlo.',
  },
  frame: {
    home: 'Inicio',
    settings: 'Ajustes',
    newIdea: 'Nueva idea',
    logout: 'Cerrar sesión',
    historyTitle: 'Historial de proyectos',
    detailsTitle: 'Detalles del proyecto',
    settingsTitle: 'Ajustes',
    logoutFailed: 'No se pudo cerrar la sesión. Vuelve a intentarlo.',
    newAnswers_one: '{{count, number}} respuesta nueva',
    newAnswers_many: '{{count, number}} respuestas nuevas',
    newAnswers_other: '{{count, number}} respuestas nuevas',
  },
  form: {
    nameLabel: 'Nombre',
    nameHint: 'Escribe tu nombre',
    nameError: 'Escribe tu nombre',
    departmentLabel: 'Departamento',
    departmentHint: 'Escribe tu departamento',
    departmentError: 'Escribe tu departamento',
    yearLabel: 'Curso',
    yearHint: 'Escribe tu curso',
    yearError: 'Escribe tu curso',
    titleLabel: 'Título de la idea',
    titleHint: 'Escribe el título del proyecto',
    titleError: 'Escribe el título',
    descriptionLabel: 'Describe tu idea:',
    descriptionHint: 'Escribe una descripción',
    attachLabel: 'Adjuntar documento o imagen',
    chooseFileType: 'Elegir tipo de archivo',
    submit: 'ENVIAR',
    required: 'Obligatorio',
    counter_one: '{{typed, number}} de {{count, number}} carácter',
    counter_many: '{{typed, number}} de {{count, number}} de caracteres',
    counter_other: '{{typed, number}} de {{count, number}} caracteres',
    discardDraft: 'Descartar borrador',
    listed: 'Las ideas aparecen en una lista que ven todos los estudiantes.',
    answered_one: '{{count, number}} de tus ideas tiene respuesta',
    answered_many: '{{count, number}} de tus ideas tienen respuesta',
    answered_other: '{{count, number}} de tus ideas tienen respuesta',
  },
  attachment: {
    none: 'Ningún archivo seleccionado',
    pdf: 'Archivo PDF seleccionado',
    preparing: 'Preparando {{name}}…',
    nameAndSize: '{{name}} · {{size}}',
    refused: 'No se adjuntó «{{name}}». {{reason}}',
    dismiss: 'Descartar aviso',
    dismissLabel: 'Descartar el aviso sobre {{name}}',
    progressLabel: 'Progreso del envío',
    sending: 'Enviando… {{percent}}',
    sendingOf: 'Enviando… {{percent}} de {{size}}',
  },
  fileType: {
    title: 'Elige una opción',
    image: 'Subir imagen',
    photo: 'Hacer una foto',
    file: 'Subir archivo',
  },
  picture: {
    heifBrowser:
      'Este navegador no puede abrir fotos HEIC, así que no puede enviar esta. Elige una imagen JPEG o PNG.',
    heifPhone:
      'Este teléfono no puede abrir fotos HEIC (Android 9 o posterior sí puede), así que no puede enviar esta. Elige una imagen JPEG o PNG.',
    unreadableBrowser:
      'Este navegador no pudo abrir la imagen, así que no puede enviarla. Elige una imagen JPEG o PNG.',
    unreadablePhone:
      'Este teléfono no pudo abrir la imagen, así que no puede enviarla. Elige una imagen JPEG o PNG.',
    cameraRefused:
      'No se hizo ninguna foto: Sparkfold Ideas no tiene permiso para usar la cámara. Permítelo cuando el teléfono lo pregunte, o elige «Subir imagen».',
    cameraOff:
      'No se hizo ninguna foto: la cámara está desactivada para Sparkfold Ideas. Actívala en los Ajustes del teléfono (Aplicaciones, Sparkfold Ideas, Permisos), o elige «Subir imagen».',
    noCamera:
      'No se hizo ninguna foto: este teléfono no tiene aplicación de cámara. Elige «Subir imagen».',
    oldPhone:
      'Para hacer una foto desde la aplicación hace falta Android 10 o posterior. Hazla con la aplicación de cámara y después elige «Subir imagen».',
  },
  sending: {
    network: 'Tu idea no se envió. Revisa tu conexión y vuelve a intentarlo.',
    refused: 'Tu idea no se envió (el servidor respondió {{status}}). Vuelve a intentarlo.',
    unreadableFile:
      'Tu idea no se envió: no se pudo leer el archivo adjunto. Vuelve a elegir el archivo.',
    refusedAttachment:
      'Tu idea no se envió: el archivo que elegiste no se puede enviar. Elige otro archivo, o descarta el aviso sobre él para enviar la idea sin archivo.',
    unsupportedType:
      'Este tipo de archivo no se puede enviar. Elige una imagen o un archivo PDF, DOCX o TXT.',
    tooLarge:
      'Este archivo ocupa más de {{size}}, lo máximo que acepta el servidor de proyectos. Elige un archivo más pequeño.',
    withServerText: 'Tu idea no se envió. {{text}}',
    fieldTooLong_one: '{{field}}: es demasiado largo (máximo {{count, number}} carácter).',
    fieldTooLong_many: '{{field}}: es demasiado largo (máximo {{count, number}} de caracteres).',
    fieldTooLong_other: '{{field}}: es demasiado largo (máximo {{count, number}} caracteres).',
    fieldMissing: '{{field}}: falta.',
    fieldRefused: '{{field}}: no se aceptó. Revísalo y vuelve a intentarlo.',
    fieldTitle: 'El título',
    fieldDescription: 'La descripción',
    fieldName: 'Tu nombre',
    fieldDepartment: 'Tu departamento',
    fieldYear: 'Tu curso',
    fieldAttachment: 'El archivo adjunto',
    webPage:
      'Tu idea no se envió: la red respondió con una página web en lugar del servidor de proyectos (¿una página de acceso a la wifi?). Inicia sesión en la red y vuelve a enviarla.',
    webPageReason:
      'la red respondió con una página web en lugar del servidor de proyectos (¿una página de acceso a la wifi?)',
    unreadableReason: 'no se pudo leer el archivo adjunto',
    answeredReason: 'el servidor respondió {{status}}',
  },
  serverCodes: {
    rest_not_logged_in:
      'No se aceptó el inicio de sesión (puede que haya caducado): vuelve a iniciarla.',
    rest_sign_in_unavailable:
      'Ahora mismo no se puede comprobar el inicio de sesión: vuelve a intentarlo en un momento.',
    rest_busy: 'El servidor está ocupado con otros envíos; vuelve a intentarlo en un momento.',
    rest_rate_limited:
      'Se enviaron demasiadas ideas desde esta red en la última hora: vuelve a intentarlo más tarde.',
    rest_storage_full:
      'El almacenamiento del servidor está lleno: no se guardó nada. Vuelve a intentarlo más tarde.',
    rest_request_timeout:
      'El envío llegaba demasiado despacio y se detuvo. Vuelve a intentarlo con una conexión mejor.',
    rest_upload_file_too_big: 'El archivo adjunto es más grande de lo que acepta este servidor.',
    rest_upload_invalid_type:
      'Este tipo de archivo no está permitido. Envía una imagen o un archivo PDF, DOCX o TXT.',
    rest_internal_error: 'El servidor tuvo un problema. Vuelve a intentarlo más tarde.',
    rest_project_changed:
      'Esta idea cambió desde que se leyó (¿en otro dispositivo?): vuelve a leerla y edita esa versión.',
    rest_project_not_requested:
      'Solo se puede editar una idea solicitada; el estado de esta es «{{state}}».',
    rest_project_not_denied:
      'Solo se puede volver a enviar una idea rechazada; el estado de esta es «{{state}}».',
    rest_project_revised: 'Esta idea ya se volvió a enviar.',
    rest_forbidden: 'No tienes permiso para hacer eso.',
    rest_project_invalid_id: 'Ese proyecto no existe.',
    stateModerated: 'en moderación',
    stateNotDenied: 'no rechazada',
  },
  confirmation: {
    title: 'Enviada',
    message: '¡Tu idea se envió correctamente!',
  },
  history: {
    loading: 'Cargando proyectos',
    loadFailed: 'No se pudieron cargar los proyectos.',
    emptyTitle: '¡Todavía no has enviado ningún proyecto!',
    emptyDetail: 'Vuelve a mirar cuando hayas enviado el formulario',
    refresh: 'Actualizar',
    yours: 'Tuya',
    noConnection: 'No hay conexión con el servidor de proyectos.',
    unreadable: 'El servidor envió algo ilegible.',
    answered: 'El servidor respondió {{status}}.',
    offline: 'Sin conexión: datos de {{time}}',
    notRefreshed: '{{failure}} Se muestran los datos de {{time}}.',
    all: 'Todos los proyectos',
    search: 'Buscar títulos',
    noMatch: 'Ningún título coincide con «{{query}}».',
    noneYours: 'Ninguna de tus ideas aparece en la lista.',
    none: 'No hay proyectos.',
    newAnswer: 'Respuesta nueva',
    withNote: 'con una nota',
    newAnswerWithNote: 'Respuesta nueva con una nota',
  },
  approval: {
    '1': 'Solicitada',
    '2': 'En revisión',
    '3': 'Rechazada',
    '4': 'Aceptada',
  },
  details: {
    loading: 'Cargando el proyecto',
    missing: 'Este proyecto ya no aparece en la lista.',
    missingDetail: 'Puede que se haya retirado.',
    loadFailed: 'No se pudo cargar el proyecto.',
    state: 'Estado:',
    name: 'Nombre del proyecto:',
    description: 'Descripción del proyecto:',
    withdraw: 'Retirar la idea',
    withdrawn: 'Se retiró «{{title}}».',
    moderated: 'La idea ya se está revisando: se queda.',
    note: 'Nota del moderador:',
    history: 'Historial:',
    unknownState: 'Estado desconocido',
    ownFailed: 'No se pudieron cargar la nota y el historial de tu idea.',
    ownLoading: 'Cargando la nota y el historial de tu idea',
    tryAgain: 'Reintentar',
    edited: 'Editada por ti',
    revisionOf: 'Revisión de «{{name}}»',
    sentAgainAs: 'Reenviada como «{{name}}»',
  },
  withdrawDialog: {
    title: '¿Retirar la idea?',
    consequence:
      'Se quita del servidor de proyectos junto con su archivo adjunto. No se puede deshacer.',
    keep: 'Cancelar',
    go: 'Retirar',
  },
  discardDialog: {
    title: '¿Descartar esta idea?',
    consequence:
      'No ha llegado al servidor de proyectos. Se borra de este dispositivo con su archivo adjunto y no se envía.',
    keep: 'Conservarla',
    go: 'Descartar',
  },
  logoutDialog: {
    title: 'Ideas sin enviar',
    waiting_one: 'Una de tus ideas todavía no ha llegado al servidor de proyectos.',
    waiting_many: '{{count, number}} de tus ideas todavía no han llegado al servidor de proyectos.',
    waiting_other:
      '{{count, number}} de tus ideas todavía no han llegado al servidor de proyectos.',
    detail:
      'Consérvalas en este dispositivo para enviarlas la próxima vez que inicies sesión aquí, o descártalas. En un ordenador que usan otras personas, descártalas: contienen tu nombre y tus archivos.',
    cancel: 'Cancelar',
    discard: 'Descartarlas',
    keep: 'Conservarlas',
  },
  waiting: {
    retrying_one: 'Sin enviar: se vuelve a intentar en {{count, number}} s',
    retrying_many: 'Sin enviar: se vuelve a intentar en {{count, number}} s',
    retrying_other: 'Sin enviar: se vuelve a intentar en {{count, number}} s',
    formWaiting:
      'Pendiente de envío: tu idea se guarda en este dispositivo y se envía en cuanto haya red.',
    unconfirmed: 'Sin confirmar: búscala en el historial antes de volver a enviarla',
    waiting: 'Pendiente de envío',
    sending: 'Enviando…',
    notSent: 'No enviada: {{reason}}',
    sent: 'Se envió «{{title}}»',
    sendNow: 'Enviar ahora',
    sendAgain: 'Volver a enviar',
    tryNow: 'Intentar ahora',
    discard: 'Descartar',
    actionOn: '{{action}}, {{title}}',
  },
  accounts: {
    title: 'Elige una cuenta',
    loading: 'Cargando las cuentas',
    failed: 'No se pudieron cargar las cuentas.',
    tryAgain: 'Reintentar',
    cancel: 'Cancelar',
  },
  notifications: {
    close: 'Cerrar la notificación',
  },
  settings: {
    language: 'Idioma',
    languageHint:
      'Los textos, las fechas y los números de la aplicación siguen el idioma que elijas aquí.',
    device: 'El del dispositivo ({{language}})',
    restartNeeded:
      'El diseño cambiará de dirección la próxima vez que se abra la aplicación: ciérrala y vuelve a abrirla.',
  },
  change: {
    edit: 'Editar la idea',
    revise: 'Revisar y volver a enviar',
    heading: '{{change}}: «{{name}}»',
    note: 'Nota del moderador:',
    kept: 'Lo que escribiste se conserva.',
    loading: 'Cargando tu idea',
    failed: 'No se pudo cargar tu idea.',
    gone: 'Ya no puedes cambiar esta idea: puede que se haya retirado o borrado.',
    retry: 'Reintentar',
  },
  storedFile: {
    attachedNow:
      'Adjunto ahora: {{file}}. Se mantiene a menos que lo quites o elijas otro archivo.',
    removed: 'Se quitará {{file}}.',
    replaced: 'El archivo que elegiste sustituye a {{file}}.',
    remove: 'Quitar archivo',
    keep: 'Conservar archivo',
    named: '«{{name}}» · {{size}}',
  },
  sizes: {
    byte_one: '{{count, number}} byte',
    byte_many: '{{count, number}} de bytes',
    byte_other: '{{count, number}} bytes',
    KiB: '{{value}} KiB',
    MiB: '{{value}} MiB',
    GiB: '{{value}} GiB',
  },
};
