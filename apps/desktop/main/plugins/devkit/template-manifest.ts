// The manifest.json a template writes: only the declarations and permissions of the parts it
// switches on, so a fresh plugin asks for nothing it does not use.

import { commandIds, ECHO_TOOL, OUT_DIR, PANEL_PAGE_PATH, skillPath, type TemplateValues } from './template-values.ts';

/**
 * Called only when the panel part is on, which is why the open command is listed without a test.
 * Ids, titles and keywords repeat what the generated main module registers, so a change belongs in
 * both places.
 */
function commands(values: TemplateValues): Record<string, unknown>[] {
  const ids = commandIds(values);
  const { slug, name } = values;
  const list: Record<string, unknown>[] = [{ id: ids.open, title: `${name}: Open Panel`, keywords: [slug] }];
  if (values.parts.demo) {
    list.push(
      { id: ids.writeNote, title: `${name}: Write demo note`, keywords: [slug, 'note'] },
      { id: ids.cleanNote, title: `${name}: Delete demo note`, keywords: [slug, 'clean'] },
    );
  }
  return list;
}

/**
 * Spreading an empty object leaves the key out altogether when a part is off. The skill-pack
 * template thus contributes nothing but `skills`. The shortcut setting names the open command,
 * which exists because full-demo also switches the panel on.
 */
function contributes(values: TemplateValues): Record<string, unknown> {
  const { parts, name } = values;
  return {
    ...(parts.panel ? { commands: commands(values) } : {}),
    ...(parts.agentTool ? { agentTools: [ECHO_TOOL] } : {}),
    ...(parts.skill ? { skills: [skillPath(values)] } : {}),
    ...(parts.demo
      ? {
          settings: [
            { key: 'greeting', type: 'string', default: `Hello from ${name}`, title: 'Greeting' },
            {
              key: 'openShortcut',
              type: 'shortcut',
              default: 'Mod+Shift+H',
              title: 'Open panel shortcut',
              command: commandIds(values).open,
            },
          ],
        }
      : {}),
  };
}

/**
 * Each part brings its own permissions, so agent-tool-basic asks for "agent.tool.register" alone
 * and full-demo for all five.
 */
function permissions(values: TemplateValues): string[] {
  const { parts } = values;
  return [
    ...(parts.panel ? ['ui.panel'] : []),
    ...(parts.agentTool ? ['agent.tool.register'] : []),
    ...(parts.skill ? ['agent.prompt.inject'] : []),
    ...(parts.demo ? ['fs.write', 'fs.delete'] : []),
  ];
}

/** The full demo's file policy: silent writes under the out folder, deletes of what it wrote. */
export function demoFsPolicy(): Record<string, unknown> {
  // The scope is built from OUT_DIR, as notePath is, so the demo note stays inside it if the
  // folder changes. The README prints this same object.
  return { write: { root: 'workspace', scope: [`${OUT_DIR}/**`] }, delete: { own: true } };
}

/**
 * The demo test has to come first: full-demo also has the panel on, and the panel branch would
 * leave out the two note commands. For panel-basic with slug "my-plugin" the result is
 * onCommand:my-plugin.open and onStartup.
 */
function activationEvents(values: TemplateValues): string[] {
  const ids = commandIds(values);
  if (values.parts.demo)
    return [ids.open, ids.writeNote, ids.cleanNote].map((id) => `onCommand:${id}`).concat('onStartup');
  if (values.parts.panel) return [`onCommand:${ids.open}`, 'onStartup'];
  return ['onStartup'];
}

export function manifestJson(values: TemplateValues): string {
  const { id, name, version, template, parts } = values;
  // The order of the keys here is their order in the written JSON.
  const manifest = {
    schemaVersion: 1,
    id,
    name,
    version,
    description: `${name} \u2014 generated from the ${template} template.`,
    main: 'main.js',
    ...(parts.panel ? { ui: { panel: PANEL_PAGE_PATH, title: name } } : {}),
    contributes: contributes(values),
    permissions: permissions(values),
    ...(parts.demo ? { fs: demoFsPolicy() } : {}),
    engines: { nuvDesktop: '>=0.1.0' },
    activationEvents: activationEvents(values),
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
