// What each release brought, in Spanish, newest first. Not yet complete: it holds the releases from
// 0.19.0 down to 0.14.0, so it is not in the catalogue's language map until the older ones are added.

import type { ChangelogEntry } from './changelog-entry.ts';

// The MCP highlights of 0.15.0 that its preview release 0.14.9 brought first, at the same places.
const SHARED_WITH_0_14_9 = [
  'Los servidores MCP se pueden agregar con un comando o una dirección y se inician cuando una sesión los necesita.',
  'Las herramientas de cada servidor MCP se muestran con sus descripciones y se pueden desactivar una por una.',
  'Los secretos de la configuración de los servidores MCP se guardan sellados y no se vuelven a mostrar después de guardarlos.',
  'Un servidor MCP que falla se marca en Configuración con el motivo y un botón para reiniciarlo.',
  'Las habilidades se pueden instalar desde el mercado y se ofrecen al agente cuando encajan con la tarea.',
  'Las extensiones del agente se detectan en sus proyectos y se pueden importar con sus dependencias.',
  'El punto final de control local permite que agentes externos manejen el banco de trabajo mediante MCP cuando usted lo activa.',
  'Cada solicitud que pasa por el punto final de control se muestra en un registro que puede abrir desde Configuración.',
  'La paleta de comandos encuentra herramientas MCP, habilidades y comandos de extensiones por su nombre.',
] as const;

export const esEntriesSoFar: readonly ChangelogEntry[] = [
  {
    version: '0.19.0',
    date: '2026-09-22',
    highlights: [
      'Configuración tiene ahora una tarjeta Actualizaciones en Acerca de que busca una versión nueva, la descarga y la instala cuando usted esté listo.',
      'Las notas de cada versión se abren desde Acerca de, en el idioma de su interfaz, con la versión en ejecución marcada.',
      'La aplicación sigue su elección de tema claro u oscuro en todas partes a la vez, incluidos los paneles de complementos y el menú de la bandeja.',
      'Las notificaciones de escritorio respetan ahora sus preferencias por evento y guardan silencio mientras la ventana tiene el foco.',
    ],
  },
  {
    version: '0.18.0',
    date: '2026-09-22',
    highlights: [
      'Los subagentes se pueden definir por proyecto, y el agente les delega trabajo concreto con sus propias herramientas y modelos.',
      'Los subagentes integrados de exploración y revisión vienen con la aplicación y se pueden desactivar en Configuración.',
      'Una tarea delegada muestra su propia transcripción plegable dentro del turno principal, con sus llamadas a herramientas y su resultado.',
      'Los complementos se ejecutan en su propio proceso con acceso limitado a archivos, así que un complemento defectuoso ya no puede bloquear el banco de trabajo.',
      'Los servidores MCP se pueden importar desde otras herramientas de programación y explorar en el nuevo mercado.',
      'El cliente de red pública respeta la configuración de su proxy en cada solicitud al mercado y al catálogo.',
    ],
  },
  {
    version: '0.17.0',
    date: '2026-09-21',
    highlights: [
      'Llegan las tareas programadas: describa cuándo debe ejecutarse un mensaje con palabras sencillas o con una línea cron, elija un proyecto y un modelo, y la aplicación lo ejecuta a tiempo, guarda cada ejecución como una sesión propia y le avisa cuando terminó, falló o se omitió porque la ejecución anterior seguía en curso.',
      'La página de tareas programadas muestra cada tarea con su próxima ejecución, su último resultado y un interruptor para pausarla, y una ejecución se puede iniciar al momento desde su fila.',
      'Las colas de turnos sobreviven a los reinicios: los mensajes que puso en cola mientras el agente estaba ocupado los conserva el servicio local y esperan hasta que mueva o elimine uno de ellos después de que la aplicación vuelva a iniciarse, así que nada se ejecuta a sus espaldas.',
      'Los planes esperan ahora su aprobación en una tarjeta que muestra cada paso, le permite editar el plan antes de que se ejecute y conserva el plan aprobado como un turno propio que puede cancelar como cualquier otro.',
      'La tarjeta de permiso de una llamada a herramienta se deniega sola tras dos minutos sin respuesta, así que un agente desatendido nunca se queda esperando una solicitud para siempre, y la transcripción indica qué llamada se denegó y por qué.',
      'La compactación mantiene las conversaciones largas dentro del contexto del modelo: el agente resume los turnos anteriores a petición o cuando la ventana se llena, la transcripción marca dónde ocurrió y todo el historial sigue legible por encima de la marca.',
      'Las respuestas que se estaban transmitiendo cuando se cerró la aplicación se restauran al volver a iniciarla: la parte terminada se conserva, la transcripción marca la respuesta como interrumpida y la sesión queda lista para el siguiente mensaje sin reparación manual, incluso tras un fallo del servicio local o del entorno de ejecución del agente en mitad de una llamada a herramienta larga, porque cada fila terminada se escribe en la bandeja de salida antes de avisar a la página de que terminó y la bandeja de salida se entrega en orden en el siguiente inicio, primero la más antigua y antes de cualquier cosa nueva que le envíe después.',
      'La redirección le permite añadir indicaciones a un turno en curso sin detenerlo; el agente las lee en su siguiente paso y la transcripción muestra dónde llegaron, así que puede corregir el rumbo mientras una tarea larga sigue en marcha.',
      'La búsqueda entre fuentes encuentra palabras en sus propias sesiones y en las sesiones importadas de otras herramientas de programación, agrupadas por proyecto, con las líneas coincidentes resaltadas y un clic que abre la sesión en ese mensaje.',
    ],
  },
  {
    version: '0.16.0',
    date: '2026-09-20',
    highlights: [
      'Los complementos pueden aportar paneles, vistas acopladas, herramientas, comandos y temas.',
      'El lanzador de complementos abre cualquier panel de complemento desde una pequeña ventana propia.',
      'Los permisos de los complementos se piden una vez, se muestran en Configuración y se pueden revocar en cualquier momento.',
      'Cada acción de un complemento que va más allá de su propia carpeta se escribe en el registro de auditoría.',
      'Los temas de los complementos se comprueban antes de aplicarse, así que una hoja de estilo no puede ocultar partes de la aplicación.',
      'El kit de desarrollo de complementos crea la estructura, comprueba y empaqueta un complemento desde la línea de comandos.',
      'Los atajos globales que registran los complementos se muestran en Configuración con su propietario.',
      'Los complementos con servicios en segundo plano se reinician tras un fallo, con pausas cada vez más largas.',
      'El bus de complementos permite que dos complementos se comuniquen solo cuando ambos lo declaran.',
      'Los paneles de complementos conservan su tamaño y su posición entre inicios.',
      'Los archivos que escribe un complemento quedan registrados para que pueda ver y deshacer lo que cambió.',
      'El acceso a la red de los complementos sigue una política de salida que puede endurecer para cada complemento.',
      'Los complementos deshabilitados ya no inician su proceso en absoluto.',
    ],
  },
  {
    version: '0.15.0',
    date: '2026-09-17',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'Los recursos MCP se pueden adjuntar a un mensaje desde el cuadro de mensaje.',
      'Los mensajes predefinidos de los servidores MCP aparecen como comandos de barra.',
      'El mercado recuerda qué catálogo eligió y lo actualiza en segundo plano.',
      'Un servidor MCP se puede compartir con un solo proyecto en lugar de con todos.',
    ],
  },
  {
    version: '0.14.9',
    date: '2026-09-16',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'Esta versión preliminar reunió el trabajo de MCP para probarlo antes de la 0.15.0.',
    ],
  },
  {
    version: '0.14.8',
    date: '2026-09-15',
    highlights: [
      'Las solicitudes de extracción del proyecto actual se pueden listar y abrir sin salir de la aplicación.',
      'Una solicitud de extracción muestra sus comprobaciones, revisiones y archivos cambiados en una sola página.',
      'Se le puede pedir al agente que atienda los comentarios de revisión desde la página de la solicitud de extracción.',
      'Crear una solicitud de extracción desde una sesión rellena su título y su descripción.',
      'La página de solicitudes de extracción explica cómo iniciar sesión cuando la herramienta gh no está configurada.',
    ],
  },
  {
    version: '0.14.6',
    date: '2026-09-14',
    highlights: [
      'El historial del portapapeles guarda lo último que copió y se lo ofrece en el cuadro de mensaje.',
      'Los archivos pegados se convierten en fichas de archivo en lugar de rutas largas.',
      'Copiar un bloque de código ya no copia sus números de línea.',
    ],
  },
  {
    version: '0.14.5',
    date: '2026-09-13',
    highlights: ['Se corrigió un fallo al cambiar el nombre de una sesión mientras se sugería su título.'],
  },
  {
    version: '0.14.4',
    date: '2026-09-13',
    highlights: [
      'El panel del navegador integrado abre vistas previas locales junto a la transcripción.',
      'Los enlaces que escribe el agente se abren en el panel del navegador cuando apuntan a un servidor local.',
      'El panel del navegador mantiene su propio historial con botones de atrás y adelante.',
      'Las capturas de pantalla del panel del navegador se pueden adjuntar al siguiente mensaje.',
    ],
  },
  {
    version: '0.14.3',
    date: '2026-09-12',
    highlights: [
      'Se corrigió que el proxy de red se ignorara en las solicitudes al modelo tras reiniciar el entorno de ejecución del agente.',
    ],
  },
  {
    version: '0.14.2',
    date: '2026-09-11',
    highlights: [
      'La entrada por voz le permite dictar un mensaje y revisarlo antes de enviarlo.',
      'El micrófono solo se abre mientras se mantiene pulsado o activado el botón de dictado.',
      'El texto dictado conserva la puntuación que usted pronuncia.',
    ],
  },
  {
    version: '0.14.1',
    date: '2026-09-10',
    highlights: [
      'Las fuentes instaladas se muestran en Configuración para la transcripción y las vistas de código.',
      'El tamaño de fuente de los bloques de código ahora se puede ajustar aparte del texto.',
    ],
  },
  {
    version: '0.14.0',
    date: '2026-09-09',
    highlights: [
      'El panel de trabajo agrupa en pestañas, junto a la transcripción, los cambios, los archivos, la salida del terminal y el navegador.',
      'La pestaña de cambios muestra con una diferencia cada archivo que el agente editó en esta sesión.',
      'Cualquier cambio de un turno se puede revertir desde la pestaña de cambios.',
      'La pestaña de archivos muestra el proyecto con los colores de estado de Git.',
      'Un archivo abierto desde la transcripción muestra una vista previa con resaltado de sintaxis.',
      'El panel de trabajo recuerda su ancho y su pestaña abierta en cada proyecto.',
      'Las diferencias grandes se cargan por partes para que el panel siga respondiendo.',
      'Los archivos binarios se nombran en la pestaña de cambios en lugar de mostrarse como texto.',
      'La pestaña del terminal muestra en directo la salida de los comandos que ejecutó el agente.',
      'Los atajos de teclado cambian entre las pestañas del panel de trabajo.',
    ],
  },
];
