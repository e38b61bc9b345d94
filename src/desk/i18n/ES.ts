// The Spanish catalogue: each English phrase the desk passes to `t`, exactly as passed, and its
// Spanish text in the formal register. Names of products and outside apps stay as they are.
import { CONTACT_EMAIL, SUPPORT_EMAIL } from '../buildSettings.ts';

/**
 * Rows in screen order, from which the ES map below is built. Lookup is by exact text, so
 * punctuation, capitals and the kind of ellipsis count, and changing a phrase at its call means
 * changing its key here. English keys must be unique, since a later duplicate would override the
 * earlier row; Spanish texts may repeat, as for "Log In" and "Sign in". Placeholders such as
 * {error} stay literal and must appear under the same names in both texts. The two rows with an
 * email address are built when the module loads, so the configured address is part of the key and
 * the caller's phrase must contain the same one.
 */
export const ES_ROWS: readonly (readonly [english: string, spanish: string])[] = [
  // The frame and words shared by several screens
  ['Medical Record Requests', 'Solicitudes de expedientes médicos'],
  ['Home', 'Inicio'],
  ['Settings', 'Configuración'],
  ['Logout', 'Cerrar sesión'],
  ['Cancel', 'Cancelar'],
  ['Save', 'Guardar'],
  ['Send', 'Enviar'],
  ['Search', 'Buscar'],
  ['Loading...', 'Cargando...'],
  [
    'This screen could not be shown. Choose another screen, or sign out and sign in again.',
    'No se pudo mostrar esta pantalla. Elija otra pantalla, o cierre la sesión y vuelva a iniciarla.',
  ],

  // Sign-in and the two-step code
  ['Hello there!', '¡Hola!'],
  ['Please enter your credentials below to sign in', 'Ingrese sus datos de acceso a continuación para iniciar sesión'],
  ['Email', 'Correo electrónico'],
  ['Password', 'Contraseña'],
  ['Log In', 'Iniciar sesión'],
  ['Sign in', 'Iniciar sesión'],
  ['Signed in successfully', 'Sesión iniciada correctamente'],
  ['Invalid credentials', 'Los datos de acceso no son correctos'],
  // Not used by the desk's own texts: the records service's own wording of a refused sign-in.
  ['Credentials were incorrect', 'Los datos de acceso no son correctos'],
  ['Sign-in failed', 'No se pudo iniciar sesión'],
  ["That code isn't right.", 'Ese código no es correcto.'],
  [
    'You were signed out after 15 minutes without activity. Please sign in again.',
    'Se cerró su sesión tras 15 minutos sin actividad. Inicie sesión de nuevo.',
  ],
  ['Your session has ended. Please sign in again.', 'Su sesión ha finalizado. Inicie sesión de nuevo.'],
  ['Set up two-step sign-in', 'Configure el inicio de sesión en dos pasos'],
  [
    "To protect patients' records, signing in needs a code from an authenticator app on your phone as well as your password.",
    'Para proteger los expedientes de los pacientes, el inicio de sesión requiere, además de su contraseña, un código de una aplicación de autenticación en su teléfono.',
  ],
  [
    "Install an authenticator app if you don't have one, such as Google Authenticator, Microsoft Authenticator or 1Password.",
    'Instale una aplicación de autenticación si no tiene una, como Google Authenticator, Microsoft Authenticator o 1Password.',
  ],
  ['In the app, add an account and scan this QR code:', 'En la aplicación, agregue una cuenta y escanee este código QR:'],
  ['QR code for your authenticator app', 'Código QR para su aplicación de autenticación'],
  ["Can't scan it? Enter this key instead:", '¿No puede escanearlo? Ingrese esta clave en su lugar:'],
  ['Enter the 6-digit code the app shows for Plenwick.', 'Ingrese el código de 6 dígitos que la aplicación muestra para Plenwick.'],
  ['Enter your code', 'Ingrese su código'],
  [
    'Open your authenticator app and enter the 6-digit code for Plenwick.',
    'Abra su aplicación de autenticación e ingrese el código de 6 dígitos para Plenwick.',
  ],
  ['6-digit code', 'Código de 6 dígitos'],
  ['6-digit code or a recovery code', 'Código de 6 dígitos o un código de recuperación'],
  ['Turn on and sign in', 'Activar e iniciar sesión'],
  [
    `Lost your phone? Enter one of the recovery codes you saved when you set this up. If you don't have them, email ${SUPPORT_EMAIL}.`,
    `¿Perdió su teléfono? Ingrese uno de los códigos de recuperación que guardó al configurar esto. Si no los tiene, escriba a ${SUPPORT_EMAIL}.`,
  ],
  ['Back to sign in', 'Volver al inicio de sesión'],

  // Recovery codes
  ['Two-step sign-in is on', 'El inicio de sesión en dos pasos está activado'],
  [
    'Save these recovery codes somewhere safe, like a password manager. If you lose your phone, each code lets you sign in once.',
    'Guarde estos códigos de recuperación en un lugar seguro, como un gestor de contraseñas. Si pierde su teléfono, cada código le permite iniciar sesión una vez.',
  ],
  ["They won't be shown again.", 'No se volverán a mostrar.'],
  ['Download codes', 'Descargar códigos'],
  ["I've saved them, continue", 'Ya los guardé, continuar'],
  ['Plenwick recovery codes', 'Códigos de recuperación de Plenwick'],
  [
    "Each code works once, if you can't use your authenticator app.",
    'Cada código sirve una sola vez, si no puede usar su aplicación de autenticación.',
  ],
  ['The recovery codes were saved to {file}', 'Los códigos de recuperación se guardaron en {file}'],

  // The request desk and the request card
  ['Pending', 'Pendiente'],
  ['Fulfilled', 'Completada'],
  ['You can search by Name, Middle Name, Last Name', 'Puede buscar por nombre, segundo nombre, apellido'],
  ['No requests found', 'No se encontraron solicitudes'],
  ['Since: {date}', 'Desde: {date}'],
  ['at {time}', 'a las {time}'],
  ['Upload', 'Subir'],
  ['Show details', 'Mostrar detalles'],
  ['Hide details', 'Ocultar detalles'],
  ['First Name', 'Nombre'],
  ['Middle Name', 'Segundo nombre'],
  ['Last Name', 'Apellido'],
  ['Suffix', 'Sufijo'],
  ['DOB', 'Fecha de nacimiento'],
  ['Requested Period From', 'Periodo solicitado desde'],
  ['To', 'Hasta'],
  ['Documents attached', 'Documentos adjuntados'],
  ['There was an error signing your documents: {error}', 'Hubo un error al firmar sus documentos: {error}'],
  ["Documents can only be signed in the application's window.", 'Los documentos solo se pueden firmar en la ventana de la aplicación.'],
  ['Choose at least one PDF file to send.', 'Elija al menos un archivo PDF para enviar.'],
  [
    '"{name}" is not a file on this computer, so it cannot be signed. Choose it with Upload.',
    '«{name}» no es un archivo de este equipo, por lo que no se puede firmar. Elíjalo con Subir.',
  ],

  // The settings screen
  ['App Setup', 'Configuración de la aplicación'],
  [
    "In order to fulfill the Medical Records Request you may receive, you'll need to set up the following requirements:",
    'Para atender las solicitudes de expedientes médicos que pueda recibir, deberá configurar los siguientes requisitos:',
  ],
  ['Certificate Location', 'Ubicación del certificado'],
  [
    'This certificate will be used to digitally sign and authenticate Medical Records documents provided to Patient Users.',
    'Este certificado se usará para firmar digitalmente y autenticar los documentos de expedientes médicos que se entreguen a los pacientes usuarios.',
  ],
  ['Certificate Passphrase', 'Frase de contraseña del certificado'],
  ['This passphrase will be used in the signing process.', 'Esta frase de contraseña se usará en el proceso de firma.'],
  ['Signing Reason', 'Motivo de la firma'],
  ['The reason for signing.', 'El motivo de la firma.'],
  ['Signing Contact Info', 'Información de contacto de la firma'],
  ['The contact information for the signed document.', 'La información de contacto del documento firmado.'],
  ['Signing Name', 'Nombre del firmante'],
  ['The name of the signer.', 'El nombre de la persona que firma.'],
  ['Signing Location', 'Lugar de la firma'],
  ['The location where the document was signed.', 'El lugar donde se firmó el documento.'],
  ['The setting has been updated', 'La configuración se ha actualizado'],
  ['The setting was not saved: {error}', 'La configuración no se guardó: {error}'],
  ['The setting was not saved to disk: {error}', 'La configuración no se guardó en el disco: {error}'],
  [
    'This file cannot be used: it has no local path on this computer. Choose the certificate from a folder on this computer.',
    'Este archivo no se puede usar: no tiene una ruta local en este equipo. Elija el certificado desde una carpeta de este equipo.',
  ],
  [
    'The system keyring, where the passphrase is kept, cannot be reached, so the passphrase cannot be shown or saved.',
    'No se puede acceder al llavero del sistema, donde se conserva la frase de contraseña, por lo que no se puede mostrar ni guardar.',
  ],
  ['Try again', 'Intentar de nuevo'],
  ['No system keyring is available in this window.', 'No hay ningún llavero del sistema disponible en esta ventana.'],
  ["The desk's store is not available in this window.", 'El almacén del escritorio no está disponible en esta ventana.'],
  ['The credential storage is not available in this window.', 'El almacén de credenciales no está disponible en esta ventana.'],
  ['Files cannot be saved from this window.', 'No se pueden guardar archivos desde esta ventana.'],

  // Messages of the host inside a failure; the platform's own words fill their placeholders
  [
    'The system keyring could not be used ({error}). Plenwick keeps the session token and the certificate passphrase only there. {hint}',
    'No se pudo usar el llavero del sistema ({error}). Plenwick conserva el token de sesión y la frase de contraseña del certificado solo allí. {hint}',
  ],
  ['Check that the login keychain is unlocked.', 'Compruebe que el llavero de inicio de sesión esté desbloqueado.'],
  ['Check that Windows Credential Manager is available.', 'Compruebe que el Administrador de credenciales de Windows esté disponible.'],
  [
    'Start and unlock a Secret Service keyring such as GNOME Keyring or KWallet.',
    'Inicie y desbloquee un llavero de Secret Service, como GNOME Keyring o KWallet.',
  ],
  [
    `The desk's store does not keep "{key}": its value is {size}, and an entry holds at most {limit}.`,
    'El almacén del escritorio no admite «{key}»: su valor ocupa {size} y una entrada ocupa como máximo {limit}.',
  ],
  [
    'The file could not be saved in {folder}: too many files named like {name}.',
    'No se pudo guardar el archivo en {folder}: hay demasiados archivos con un nombre como {name}.',
  ],
  ['The file could not be saved in {folder}: {error}', 'No se pudo guardar el archivo en {folder}: {error}'],

  // The assistant panel
  ['Plenwick assistant', 'Asistente de Plenwick'],
  ['AI · sees request counts, never patient details', 'IA · ve el número de solicitudes, nunca los datos de los pacientes'],
  ['Close assistant', 'Cerrar el asistente'],
  [
    'Hi! I can explain how to fulfil requests and sign records, and tell you how many requests are waiting.',
    '¡Hola! Puedo explicarle cómo atender solicitudes y firmar expedientes, e indicarle cuántas solicitudes están en espera.',
  ],
  ['How many requests are pending?', '¿Cuántas solicitudes están pendientes?'],
  ['How do I sign and send records?', '¿Cómo firmo y envío expedientes?'],
  ['What does the signing certificate do?', '¿Para qué sirve el certificado de firma?'],
  ['Thinking…', 'Pensando…'],
  ['Ask a question…', 'Haga una pregunta…'],
  ['Your question', 'Su pregunta'],
  ["AI can make mistakes. It can't change anything in Plenwick.", 'La IA puede cometer errores. No puede cambiar nada en Plenwick.'],
  ['Ask Plenwick', 'Pregunte a Plenwick'],
  ['The assistant is unavailable right now.', 'El asistente no está disponible en este momento.'],
  [`You can also email ${CONTACT_EMAIL}.`, `También puede escribir a ${CONTACT_EMAIL}.`],
  ['Read replies aloud', 'Leer las respuestas en voz alta'],
  ['Stop reading replies aloud', 'Dejar de leer las respuestas en voz alta'],
  ['Not read aloud: it includes details from your account.', 'No se lee en voz alta: incluye datos de su cuenta.'],
];

/** English phrase → Spanish text. A Map, so that a phrase such as "constructor" finds no row. */
export const ES: ReadonlyMap<string, string> = new Map(ES_ROWS);
