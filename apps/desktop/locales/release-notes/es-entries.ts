// What each release brought, in Spanish, newest first. Not yet complete: it holds the releases from
// 0.19.0 down to 0.5.0, so it is not in the catalogue's language map until the older ones are added.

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

/**
 * Older releases go at the end: the test pairs this list with an equally long slice from the start
 * of the English one, so an entry added or dropped in the middle shifts the releases covered.
 * Order follows the version parts as numbers, so 0.13.11 precedes 0.13.10 and 0.13.9, which a
 * plain text sort would misplace. Dates can't settle it, since those three share 2026-09-08.
 * Numbers may skip, as from 0.14.8 to 0.14.6. The shared highlights are spread in first to keep
 * their places: 0.15.0 gets 9 + 4 = 13 highlights and 0.14.9 gets 9 + 1 = 10.
 */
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
  {
    version: '0.13.11',
    date: '2026-09-08',
    highlights: [
      'Se corrigió que los mensajes en cola se enviaran dos veces cuando un turno terminaba durante una compactación.',
    ],
  },
  {
    version: '0.13.10',
    date: '2026-09-08',
    highlights: ['Se corrigió que la barra lateral perdiera su posición de desplazamiento al archivar una sesión.'],
  },
  {
    version: '0.13.9',
    date: '2026-09-08',
    highlights: [
      'Se corrigió que la aplicación se quedara en la pantalla de inicio cuando el servicio local respondía tarde.',
    ],
  },
  {
    version: '0.13.8',
    date: '2026-09-07',
    highlights: [
      'Las sesiones se pueden bifurcar en cualquier mensaje para probar otra dirección.',
      'Una sesión bifurcada enlaza con el mensaje desde el que empezó.',
    ],
  },
  {
    version: '0.13.7',
    date: '2026-09-06',
    highlights: [
      'Los grupos de proyectos mantienen juntos en la barra lateral los proyectos relacionados.',
      'Los proyectos se pueden arrastrar entre grupos.',
      'Un grupo vacío se puede quitar sin tocar sus proyectos.',
    ],
  },
  {
    version: '0.13.6',
    date: '2026-09-05',
    highlights: ['Se corrigió un inicio lento en equipos con muchas sesiones archivadas.'],
  },
  {
    version: '0.13.5',
    date: '2026-09-05',
    highlights: [
      'Las plantillas se pueden guardar desde cualquier mensaje y reutilizar con un comando de barra.',
      'Los marcadores de las plantillas se preguntan antes de enviar el mensaje.',
    ],
  },
  {
    version: '0.13.4',
    date: '2026-09-04',
    highlights: [
      'Los archivos de instrucciones del proyecto se detectan y se muestran en Configuración.',
      'Las instrucciones globales se pueden editar desde Configuración.',
      'Al agente se le indica qué archivos de instrucciones leyó al comienzo de un turno.',
    ],
  },
  {
    version: '0.13.3',
    date: '2026-09-03',
    highlights: [
      'Los títulos de las sesiones se sugieren tras la primera respuesta y se pueden cambiar en cualquier momento.',
      'Los títulos se sugieren en el idioma de la conversación.',
    ],
  },
  {
    version: '0.13.2',
    date: '2026-09-02',
    highlights: [
      'Clonar un repositorio crea un proyecto en un solo paso.',
      'El cuadro de clonación comprueba la dirección antes de empezar.',
      'El progreso de la clonación se muestra con la opción de cancelar.',
      'Una clonación fallida no deja atrás ninguna carpeta a medio llenar.',
    ],
  },
  {
    version: '0.13.1',
    date: '2026-09-01',
    highlights: [
      'Las referencias a archivos del chat se completan al escribir una arroba en el cuadro de mensaje.',
      'Los archivos referenciados se leen de nuevo en el momento de enviar el mensaje.',
      'Se puede hacer referencia a carpetas además de a archivos.',
    ],
  },
  {
    version: '0.13.0',
    date: '2026-08-31',
    highlights: [
      'Las sesiones de otras herramientas de programación se pueden importar y leer en la aplicación.',
      'Las sesiones importadas se marcan con la herramienta de la que proceden.',
      'La transcripción agrupa cada turno con sus llamadas a herramientas y su pensamiento.',
      'El pensamiento se puede mostrar o plegar en cada turno.',
      'Los resultados de las herramientas se muestran en una forma adecuada a cada herramienta, como diferencias para las ediciones.',
      'Las fórmulas y los diagramas de las respuestas se dibujan en su lugar.',
      'Los bloques de código se colorean según el lenguaje y se pueden copiar con un clic.',
      'Las transcripciones largas se abren rápido porque las filas se dibujan a medida que se desplaza.',
      'El agente puede hacerle una pregunta con opciones en una tarjeta.',
      'Las preguntas de las extensiones aparecen como tarjetas que puede responder sin escribir.',
      'Los mensajes se pueden copiar como Markdown con un clic.',
    ],
  },
  {
    version: '0.12.4',
    date: '2026-08-30',
    highlights: [
      'Se corrigió que los nombres de los modelos se cortaran en el menú de modelos.',
      'Se corrigió que el nivel de razonamiento se restableciera al cambiar de modelo.',
    ],
  },
  {
    version: '0.12.3',
    date: '2026-08-29',
    highlights: [
      'Los puntos finales predefinidos rellenan la dirección y el estilo de API de los proveedores habituales.',
      'Se pueden agregar encabezados personalizados a un proveedor.',
      'Un proveedor se puede probar desde Configuración antes de guardarlo.',
    ],
  },
  {
    version: '0.12.2',
    date: '2026-08-28',
    highlights: [
      'El inicio de sesión con el proveedor le permite usar una cuenta en lugar de una clave API cuando el proveedor lo ofrece.',
      'Las cuentas con sesión iniciada se renuevan antes de que caduque su token.',
      'Cerrar sesión elimina al instante la credencial guardada.',
      'La lista de modelos de una cuenta con sesión iniciada se carga desde el proveedor.',
      'Un inicio de sesión que no está configurado en este equipo lo indica en lugar de fallar en silencio.',
    ],
  },
  {
    version: '0.12.1',
    date: '2026-08-27',
    highlights: [
      'El catálogo público de modelos muestra tamaños de contexto y precios.',
      'Las capacidades de cada modelo, como imágenes y razonamiento, se muestran junto a él.',
      'El catálogo se actualiza en segundo plano y funciona sin conexión con su última copia.',
      'Los modelos que el catálogo no conoce se pueden agregar igualmente por su nombre.',
    ],
  },
  {
    version: '0.12.0',
    date: '2026-08-26',
    highlights: [
      'Las configuraciones de modelos se pueden importar desde otras herramientas de programación en un solo paso.',
    ],
  },
  {
    version: '0.11.4',
    date: '2026-08-25',
    highlights: [
      'Se corrigió que los reintentos de una solicitud al proveedor se repitieran sin pausa.',
      'Las respuestas de límite de velocidad esperan ahora el tiempo que pide el proveedor.',
      'Un proveedor que sigue fallando se nombra en el error de la transcripción.',
    ],
  },
  {
    version: '0.11.3',
    date: '2026-08-24',
    highlights: [
      'Los adjuntos se pueden soltar sobre el cuadro de mensaje.',
      'Las imágenes se envían a los modelos que las aceptan, y los demás las rechazan con un motivo claro.',
      'Las imágenes adjuntas se guardan una sola vez, por muchas veces que las adjunte.',
      'Los adjuntos muestran una vista previa antes de enviarlos.',
      'Un adjunto se puede quitar de un borrador con un clic.',
    ],
  },
  {
    version: '0.11.2',
    date: '2026-08-23',
    highlights: [
      'Los borradores se guardan por sesión y sobreviven a un reinicio.',
      'El cuadro de mensaje crece con su texto hasta la mitad de la ventana.',
      'Mayús+Entrar empieza una línea nueva y Entrar envía.',
      'El menú de modelos está al alcance desde el cuadro de mensaje.',
      'El nivel de razonamiento se puede ajustar en cada mensaje.',
      'Un mensaje enviado mientras el agente trabaja queda en cola y se muestra encima del cuadro de mensaje.',
    ],
  },
  {
    version: '0.11.0',
    date: '2026-08-22',
    highlights: [
      'La pantalla de inicio muestra las sesiones y los proyectos recientes cuando no hay ninguna sesión abierta.',
      'La búsqueda global encuentra sesiones, proyectos y mensajes.',
      'La paleta de comandos ejecuta cualquier comando por su nombre.',
      'El centro de notificaciones guarda los avisos recientes de la aplicación.',
      'El menú de la cuenta muestra quién ha iniciado sesión.',
      'El cuadro de creación de proyectos elige una carpeta y un nombre.',
      'La barra lateral muestra los proyectos con sus sesiones.',
      'Las sesiones se pueden fijar en la parte superior de su proyecto.',
      'Las sesiones archivadas se ocultan hasta que las pida.',
      'Los atajos de teclado se muestran en Configuración y se pueden cambiar.',
    ],
  },
  {
    version: '0.10.9',
    date: '2026-08-21',
    highlights: [
      'Se corrigió una ventana en blanco tras reactivar el equipo de la suspensión.',
      'Se corrigió la falta del icono de la bandeja en algunos escritorios Linux.',
    ],
  },
  {
    version: '0.10.8',
    date: '2026-08-21',
    highlights: [
      'Cerrar la ventana puede enviar la aplicación a la bandeja en lugar de salir.',
      'El menú de la bandeja abre la ventana, una sesión nueva o Configuración.',
      'Salir pide confirmación una vez mientras hay un turno en curso.',
    ],
  },
  {
    version: '0.10.7',
    date: '2026-08-20',
    highlights: [
      'La ventana conserva su tamaño y su posición entre inicios.',
      'Una ventana situada en una pantalla que ya no está se abre en la pantalla principal.',
      'Acercar y alejar están disponibles en el menú Ver.',
      'La aplicación abre una sola ventana y la trae al frente en un segundo inicio.',
      'La pantalla completa se puede activar y desactivar desde el menú.',
    ],
  },
  {
    version: '0.10.6',
    date: '2026-08-19',
    highlights: [
      'Los registros se escriben por área y se pueden abrir desde Configuración.',
      'Los diagnósticos se pueden copiar para un informe de errores sin ningún secreto dentro.',
      'El enlace de comentarios abre un informe ya rellenado.',
      'El modo de desarrollador muestra herramientas adicionales para los autores de complementos.',
    ],
  },
  {
    version: '0.10.5',
    date: '2026-08-18',
    highlights: [
      'El proxy de red se puede configurar en Configuración y lo usan todas las solicitudes.',
      'Las direcciones de proxy se comprueban antes de guardarlas.',
      'Las direcciones locales y de bucle invertido no pasan por el proxy.',
      'El entorno de ejecución del agente usa el mismo proxy que la aplicación.',
      'Un proxy que rechaza una solicitud se nombra en el error.',
      'Las contraseñas del proxy nunca se escriben en los registros.',
    ],
  },
  {
    version: '0.10.4',
    date: '2026-08-17',
    highlights: [
      'El shell de comandos que usa el agente se puede elegir en Configuración.',
      'Los comandos que ejecuta el agente se detienen con el turno cuando usted lo cancela.',
      'La salida larga de los comandos se acorta en la transcripción y se guarda completa en el registro.',
      'Los comandos se ejecutan solo dentro de la carpeta del proyecto.',
      'Un comando que espera una entrada se detiene al cabo de un rato.',
    ],
  },
  {
    version: '0.10.3',
    date: '2026-08-16',
    highlights: [
      'Los modos de permisos deciden si el agente pregunta antes de editar archivos.',
      'Aceptar ediciones permite que el agente cambie archivos, pero sigue preguntando antes de los comandos.',
      'El modo Auto no pregunta nada y se marca claramente en el cuadro de mensaje.',
    ],
  },
  {
    version: '0.10.2',
    date: '2026-08-15',
    highlights: [
      'El modo Plan permite que el agente proponga un plan antes de cambiar nada.',
      'Un plan enviado se guarda como un archivo que puede leer más tarde.',
      'Aprobar un plan lo ejecuta como un turno propio.',
      'Rechazar un plan le permite decirle al agente por qué.',
      'El modo Objetivo mantiene al agente trabajando hasta cumplir el objetivo o hasta que usted lo detenga.',
      'El modo de una sesión se muestra junto a su título.',
    ],
  },
  {
    version: '0.10.1',
    date: '2026-08-14',
    highlights: [
      'Se corrigió que cancelar no detuviera una llamada a herramienta que ya estaba en curso.',
      'Se corrigió que un turno siguiera marcado como en ejecución tras reiniciarse el entorno de ejecución del agente.',
      'Se corrigió la pérdida de respuestas cuando el servicio local se reiniciaba durante un turno.',
      'Se corrigió un bloqueo poco frecuente al enviar dos mensajes en el mismo momento.',
    ],
  },
  {
    version: '0.10.0',
    date: '2026-08-13',
    highlights: [
      'El servicio local y el entorno de ejecución del agente se reinician automáticamente tras un fallo.',
      'La página muestra cuándo se está reiniciando el servicio local y cuándo se rindió.',
      'Las respuestas terminadas nunca se pierden, aunque el servicio local se detenga a mitad de un turno.',
      'Una base de datos de una versión más reciente se rechaza con un mensaje claro.',
      'El inicio continúa cuando falla un servicio de fondo, y el fallo se registra.',
      'El cierre espera un momento a que los turnos en curso se asienten.',
      'Regenerar una respuesta la sustituye limpiamente.',
      'Las sesiones se pueden mover entre proyectos.',
    ],
  },
  {
    version: '0.9.1',
    date: '2026-08-12',
    highlights: [
      'Se corrigió que el modelo predeterminado no se usara en las sesiones nuevas.',
      'Se corrigió el rechazo de claves API con espacios alrededor.',
      'Se corrigió que la lista de proveedores no se actualizara tras un cambio.',
    ],
  },
  {
    version: '0.9.0',
    date: '2026-08-11',
    highlights: [
      'Los proveedores se pueden agregar con una clave API y una lista de modelos.',
      'Las claves API se guardan selladas y no se vuelven a mostrar.',
      'Cada sesión puede usar su propio proveedor y su propio modelo.',
      'Se puede definir un proveedor y un modelo predeterminados para las sesiones nuevas.',
      'El nivel de razonamiento se puede elegir en cada sesión.',
      'Los modelos se agrupan por proveedor en el menú de modelos.',
      'Se admiten varios estilos de API para puntos finales personalizados.',
      'Un proveedor se puede desactivar sin eliminarlo.',
    ],
  },
  {
    version: '0.8.1',
    date: '2026-08-10',
    highlights: [
      'Se corrigieron los saltos de la transcripción mientras se transmitía una respuesta.',
      'Se corrigió que las tablas Markdown desbordaran las ventanas estrechas.',
    ],
  },
  {
    version: '0.8.0',
    date: '2026-08-09',
    highlights: [
      'Las respuestas llegan a la transcripción a medida que el agente las escribe.',
      'Las llamadas a herramientas aparecen al empezar y se actualizan al terminar.',
      'Las actualizaciones de la transmisión se aplican como mucho una vez por fotograma.',
      'Las sesiones que no están en pantalla siguen actualizándose en segundo plano.',
      'La transcripción sigue la salida nueva hasta que usted se desplaza hacia arriba.',
      'Un botón le devuelve al mensaje más reciente.',
      'Los errores de un turno se muestran donde ocurrieron.',
    ],
  },
  {
    version: '0.7.0',
    date: '2026-08-08',
    highlights: [
      'Las sesiones se pueden renombrar, archivar y eliminar desde la barra lateral.',
      'Eliminar una sesión pide confirmación.',
      'Las revisiones de una sesión conservan las versiones anteriores de una respuesta regenerada.',
      'En una sesión se puede buscar cualquier texto que contenga.',
      'La barra lateral muestra qué sesiones están en ejecución.',
      'Las sesiones nuevas se abren en el proyecto actual.',
      'Las sesiones se ordenan por su última actividad.',
      'La barra lateral se puede plegar para dejar más espacio a la transcripción.',
    ],
  },
  {
    version: '0.6.0',
    date: '2026-08-07',
    highlights: [
      'El estado de Git del proyecto se muestra en la barra lateral.',
      'Las diferencias del árbol de trabajo se pueden abrir desde la barra lateral.',
      'El índice de archivos agiliza las referencias a archivos en proyectos grandes.',
      'Los archivos ignorados quedan fuera del índice.',
      'El índice se actualiza solo cuando los archivos cambian en el disco.',
      'Los proyectos fuera de un repositorio Git también funcionan.',
      'La rama actual se muestra junto al nombre del proyecto.',
    ],
  },
  {
    version: '0.5.11',
    date: '2026-08-06',
    highlights: [
      'Se corrigió un fallo al quitar una carpeta de proyecto mientras estaba abierta.',
      'Se corrigió que la pantalla de inicio apareciera con el tema equivocado.',
    ],
  },
  {
    version: '0.5.10',
    date: '2026-08-06',
    highlights: [
      'Se corrigió que algunos atajos de teclado no funcionaran en teclados con otras distribuciones.',
      'Se corrigió que el cuadro de mensaje perdiera el foco tras una respuesta.',
      'Se corrigió que el título de la ventana no siguiera a la sesión.',
    ],
  },
  {
    version: '0.5.9',
    date: '2026-08-05',
    highlights: [
      'La interfaz está disponible en ocho idiomas.',
      'El idioma sigue al del sistema hasta que usted elija uno.',
      'Cambiar el idioma se aplica al instante, sin reiniciar.',
      'Los menús y la bandeja siguen el idioma elegido.',
      'Las fechas y los números también siguen el idioma.',
    ],
  },
  {
    version: '0.5.8',
    date: '2026-08-05',
    highlights: [
      'Hay un tema claro y uno oscuro disponibles, o la elección del sistema.',
      'El tema se aplica a todas las ventanas a la vez.',
      'Se respeta la configuración de alto contraste del sistema.',
      'La pantalla de inicio coincide con el tema elegido.',
    ],
  },
  {
    version: '0.5.7',
    date: '2026-08-04',
    highlights: [
      'El menú de la aplicación ofrece los comandos habituales con sus atajos.',
      'El menú Ayuda abre la documentación y la carpeta de registros.',
      'El menú Editar funciona en todos los campos de texto.',
      'El menú Ver muestra u oculta la barra lateral y el panel de trabajo.',
      'Los comandos del menú esperan hasta que la página está lista.',
      'En macOS se obtiene el menú de aplicación habitual con Acerca de y Servicios.',
    ],
  },
  {
    version: '0.5.6',
    date: '2026-08-04',
    highlights: [
      'La configuración la guarda el servicio local y la comparten todas las ventanas.',
      'Los ajustes desconocidos se conservan tal cual cuando cambia otros.',
      'Los valores de configuración no válidos se rechazan con un motivo claro.',
      'Los cambios de configuración se aplican en un orden fijo.',
      'Configuración se abre en la última sección que usó.',
    ],
  },
  {
    version: '0.5.5',
    date: '2026-08-03',
    highlights: [
      'Las notificaciones le avisan cuando termina un turno mientras la ventana está en segundo plano.',
      'Al hacer clic en una notificación se abre su sesión.',
      'Las notificaciones se pueden desactivar en Configuración.',
      'También se notifican los turnos fallidos y cancelados.',
      'Las notificaciones se guardan en el centro de notificaciones.',
      'El sonido de las notificaciones sigue al del sistema.',
    ],
  },
  {
    version: '0.5.4',
    date: '2026-08-03',
    highlights: ['Se corrigió que el primer mensaje de una sesión nueva se enviara a la anterior.'],
  },
  {
    version: '0.5.0',
    date: '2026-08-02',
    highlights: [
      'El agente puede leer, buscar y editar archivos del proyecto.',
      'El agente puede ejecutar comandos en la carpeta del proyecto.',
      'Los permisos de las herramientas se piden en una tarjeta de la transcripción.',
      'La respuesta a un permiso se puede recordar durante la sesión.',
      'Se rechazan las ediciones fuera de la carpeta del proyecto.',
      'Cada edición de archivo se registra para poder revertirla.',
      'El agente lee las instrucciones del proyecto antes de empezar.',
      'Los turnos se pueden cancelar en cualquier momento desde el cuadro de mensaje.',
    ],
  },
];
