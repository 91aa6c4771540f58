// Spanish texts of the main process's native menus, tray, dialogs and widget menu.
import type { MainProcessKey } from './keys.ts';

/**
 * `satisfies` makes a missing or misspelt key a compile error, while `as const` keeps each text as
 * its own literal type. Names in braces are slots and must stay as they are: with {limit} as 20,
 * rateDetail begins "Ha superado 20 eliminaciones en un minuto". The catalogue test wants the same
 * slots as in English, each once, and allows a line break only in pluginFsConsent.detail, which
 * must begin with {path} and one blank line. Questions need the opening mark too, even in
 * mid-text, as in unsavedReplyQuitMessage. Where the reader is addressed, the form is the formal
 * "usted" (Puede, Libere, Deniéguela), so a new text should keep to it.
 */
export const es = {
  'common.close': 'Cerrar',
  'common.cancel': 'Cancelar',
  'common.save': 'Guardar',
  'common.saving': 'Guardando…',
  'common.loading': 'Cargando…',

  'tray.open': 'Abrir Talvora',
  'tray.quit': 'Salir de Talvora',
  'tray.askTitle': '¿Mantener Talvora en ejecución en segundo plano?',
  'tray.askBody':
    'Al cerrar la ventana, Talvora puede seguir ejecutándose en la bandeja del sistema para que no se pierda nada. Puede cambiar esto en cualquier momento en Configuración.',
  'tray.closeToTray': 'Minimizar a la bandeja',
  'tray.confirmQuitTitle': '¿Salir de Talvora?',
  'tray.confirmQuitBody':
    '¿Seguro que desea salir? Todas las sesiones en ejecución se detendrán y los cambios no guardados podrían perderse.',
  'tray.confirmQuit': 'Salir',
  'tray.unsavedReplyQuitMessage': 'No se pudo guardar una respuesta porque el disco está lleno. ¿Salir de todos modos?',
  'tray.unsavedReplyQuitDetail':
    'La respuesta solo está en la memoria y se perderá al salir de la app. Libere espacio en el disco para guardarla.',

  'pluginDesktopConsent.message': '{name} quiere ejecutar {operation}',
  'pluginDesktopConsent.arguments': 'Argumentos: {args}',
  'pluginDesktopConsent.detail':
    'Esta es una operación de escritorio peligrosa. El complemento reconoció el riesgo; usted decide si se ejecuta. Deniéguela si no la esperaba.',
  'pluginDesktopConsent.allowOnce': 'Permitir una vez',
  'pluginDesktopConsent.deny': 'Denegar',

  'pluginFsConsent.read': '{name} quiere leer un archivo fuera de lo que declaró',
  'pluginFsConsent.write': '{name} quiere escribir un archivo fuera de lo que declaró',
  'pluginFsConsent.delete': '{name} quiere eliminar un archivo fuera de lo que declaró',
  'pluginFsConsent.rate': '{name} está eliminando muchos archivos a la vez',
  'pluginFsConsent.rateDetail':
    'Ha superado {limit} eliminaciones en un minuto. Así se ve un bucle descontrolado; el siguiente es {path}.',
  'pluginFsConsent.detail':
    '{path}\n\nUsted decide si concede este acceso. Las eliminaciones van a la papelera y se pueden restaurar.',
  'pluginFsConsent.allowOnce': 'Permitir una vez',
  'pluginFsConsent.allowSession': 'Permitir hasta salir',
  'pluginFsConsent.deny': 'Denegar',
  'pluginFsConsent.pluginLabel': '{name} ({id})',

  'menu.file': 'Archivo',
  'menu.edit': 'Editar',
  'menu.view': 'Ver',
  'menu.window': 'Ventana',
  'menu.help': 'Ayuda',
  'menu.newTask': 'Nueva tarea',
  'menu.openProject': 'Abrir proyecto…',
  'menu.settings': 'Configuración…',
  'menu.toggleWindow': 'Mostrar u ocultar ventana',
  'menu.search': 'Buscar…',
  'menu.toggleSidebar': 'Barra lateral',
  'menu.actualSize': 'Tamaño real',
  'menu.zoomIn': 'Acercar',
  'menu.zoomOut': 'Alejar',
  'menu.toggleFullScreen': 'Alternar pantalla completa',
  'menu.toggleDevTools': 'Herramientas para desarrolladores',
  'menu.appHelp': 'Ayuda de Talvora',
  'menu.openLogs': 'Abrir registros',
  'menu.checkForUpdates': 'Buscar actualizaciones…',

  'pluginPanelWidget.alwaysOnTop': 'Siempre visible',
  'pluginPanelWidget.minimize': 'Minimizar',
  'pluginPanelWidget.close': 'Cerrar widget',
} as const satisfies Record<MainProcessKey, string>;
