// The main module a template writes. Every text built from the user's name goes in as a JSON
// string literal, and the opening comment loses line breaks and comment terminators, so a name
// holding quotes, backslashes or "*/" still gives a module that loads.

import { commandIds, ECHO_TOOL, notePath, type TemplateValues } from './template-values.ts';

/** A JavaScript string literal of the text. */
function literal(text: string): string {
  // JSON escaping covers quotes, backslashes and line breaks, and the result includes its own
  // quotes, so callers must not add any around it.
  return JSON.stringify(text);
}

/** The text made safe for one line of a block comment. */
function commentText(text: string): string {
  return text.replace(/[\r\n\u2028\u2029]+/g, ' ').replaceAll('*/', '');
}

/**
 * The lines are indented to stand inside onLoad. The demo variant of the greeting reads a
 * `settings` variable that onLoadBody has to declare in the same function.
 */
function openCommand(values: TemplateValues): string[] {
  const { slug, name, parts } = values;
  // In the demo a non-empty string setting wins, and a missing, empty or non-string one falls back
  // to the text with the plugin's name. The other panel template has no settings, so the greeting
  // is a constant there.
  const greeting = parts.demo
    ? [
        "      const greeting = typeof settings.greeting === 'string' && settings.greeting !== ''",
        '        ? settings.greeting',
        `        : ${literal(`Hello from ${name}`)};`,
      ]
    : [`      const greeting = ${literal(`Hello from ${name}`)};`];
  return [
    '  await nuv.commands.register({',
    `    id: ${literal(commandIds(values).open)},`,
    `    title: ${literal(`${name}: Open Panel`)},`,
    `    keywords: [${literal(slug)}],`,
    '    run: async () => {',
    `      await nuv.ui.openPanel({ title: ${literal(name)} });`,
    ...greeting,
    '      await nuv.ui.showToast(greeting);',
    '    },',
    '  });',
  ];
}

/**
 * Takes no values because name, description, risk and schema come from ECHO_TOOL, the same object
 * the manifest declares. The generated tool answers undefined or null text with an empty echo and
 * turns other values into strings, so 5 comes back as "5".
 */
function echoTool(): string[] {
  return [
    '  await nuv.agent.registerTool({',
    `    name: ${literal(ECHO_TOOL.name)},`,
    `    description: ${literal(ECHO_TOOL.description)},`,
    `    risk: ${literal(ECHO_TOOL.risk)},`,
    `    schema: ${JSON.stringify(ECHO_TOOL.schema)},`,
    '    execute: async (args) => ({',
    '      ok: true,',
    "      echo: args && args.text !== undefined && args.text !== null ? String(args.text) : '',",
    '      pluginId: await nuv.plugin.getId(),',
    '    }),',
    '  });',
  ];
}

/**
 * Both commands use the NOTE_PATH constant, which onLoadBody puts at the top of the module. The
 * slug "my-plugin" makes it out/my-plugin-note.md.
 */
function noteCommands(values: TemplateValues): string[] {
  const { slug, name } = values;
  const ids = commandIds(values);
  return [
    '  await nuv.commands.register({',
    `    id: ${literal(ids.writeNote)},`,
    `    title: ${literal(`${name}: Write demo note`)},`,
    `    keywords: [${literal(slug)}, "note"],`,
    '    run: async () => {',
    `      await nuv.fs.writeText(NOTE_PATH, ${literal(`# ${name}\n\nWritten by the plugin.\n`)});`,
    "      await nuv.ui.showToast('Wrote ' + NOTE_PATH);",
    '    },',
    '  });',
    '  await nuv.commands.register({',
    `    id: ${literal(ids.cleanNote)},`,
    `    title: ${literal(`${name}: Delete demo note`)},`,
    `    keywords: [${literal(slug)}, "clean"],`,
    '    run: async () => {',
    '      await nuv.fs.remove(NOTE_PATH);',
    "      await nuv.ui.showToast('Moved ' + NOTE_PATH + ' to the trash');",
    '    },',
    '  });',
  ];
}

/**
 * Splits the output in two: `head` holds module-level lines, `body` the statements of onLoad. The
 * skill part adds no code to either.
 */
function onLoadBody(values: TemplateValues): { head: string[]; body: string[] } {
  const { parts, name } = values;
  const body: string[] = [];
  const head: string[] = [];
  // Goes in ahead of the open command, whose run function closes over `settings`. The settings are
  // read once per onLoad, not on each run of the command.
  if (parts.demo) body.push('  const settings = (await nuv.plugin.getSettings()) || {};');
  if (parts.panel) body.push(...openCommand(values));
  if (parts.agentTool) body.push(...echoTool());
  if (parts.demo) {
    head.push(`const NOTE_PATH = ${literal(notePath(values))};`, '');
    body.push(...noteCommands(values));
  }
  // Must come after all the pushes above. Among the four templates only skill-pack gets here, with
  // panel, agentTool and demo all off.
  if (body.length === 0) body.push(`  await nuv.ui.showToast(${literal(`${name} skills are active.`)});`);
  return { head, body };
}

/**
 * Mirrors onLoadBody: what a part registers there is unregistered here under the same id or tool
 * name. A new registration needs its counterpart in this function.
 */
function onUnloadBody(values: TemplateValues): string[] {
  const { parts } = values;
  const ids = commandIds(values);
  const body: string[] = [];
  if (parts.panel) body.push(`  await nuv.commands.unregister(${literal(ids.open)});`);
  if (parts.agentTool) body.push(`  await nuv.agent.unregisterTool(${literal(ECHO_TOOL.name)});`);
  if (parts.demo) {
    body.push(`  await nuv.commands.unregister(${literal(ids.writeNote)});`);
    body.push(`  await nuv.commands.unregister(${literal(ids.cleanNote)});`);
  }
  // This comment is written into the generated module, so that its onUnload is not an empty
  // function.
  if (body.length === 0) body.push('  // Nothing to undo: the skills go with the plugin.');
  return body;
}

/**
 * The pieces are lines joined with "\n", and the empty string at the end gives the module its
 * final newline.
 */
export function mainJs(values: TemplateValues): string {
  const { head, body } = onLoadBody(values);
  return [
    '/*',
    ` * ${commentText(values.name)} \u2014 Talvora plugin entry.`,
    ' *',
    ' * The host injects the global `nuv` object. Every call on it is gated by the permissions',
    ' * that manifest.json declares: a call outside them fails with PERMISSION_DENIED.',
    ' */',
    '',
    ...head,
    'async function onLoad() {',
    ...body,
    '}',
    '',
    'async function onUnload() {',
    ...onUnloadBody(values),
    '}',
    '',
    'module.exports = { onLoad, onUnload };',
    '',
  ].join('\n');
}
