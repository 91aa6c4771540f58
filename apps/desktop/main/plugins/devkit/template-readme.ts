// The README a template writes: what the plugin contributes, how to develop, check and pack it,
// and the panel drag band every plugin page lives under.

import { demoFsPolicy } from './template-manifest.ts';
import { commandIds, notePath, PANEL_PAGE_PATH, skillPath, type TemplateValues } from './template-values.ts';

/**
 * A part that is off adds no bullet, so the list matches what the manifest contributes. The echo
 * tool's name and argument are written out as text here and have to change together with
 * ECHO_TOOL.
 */
function contributions(values: TemplateValues): string[] {
  const { parts } = values;
  const ids = commandIds(values);
  return [
    ...(parts.panel ? [`- Command \`${ids.open}\`: opens a panel from \`${PANEL_PAGE_PATH}\`.`] : []),
    ...(parts.agentTool ? ['- Agent tool `echo_text`: echoes its `text` argument back to the agent.'] : []),
    ...(parts.skill ? [`- Skill file \`${skillPath(values)}\`: sent to the agent while the plugin is enabled.`] : []),
    ...(parts.demo
      ? [
          '- Setting `greeting`: the toast the open command shows.',
          `- Commands \`${ids.writeNote}\` and \`${ids.cleanNote}\`: write \`${notePath(values)}\` and move it to the trash.`,
        ]
      : []),
  ];
}

/**
 * Holds no plugin values, so every template gets the same steps.
 */
const DEVELOP = [
  '## Develop',
  '',
  '1. Load this folder as a development plugin from the Plugins page; it reloads on every save.',
  '2. Try its contributions from the command palette.',
  '3. Check and pack it with the devkit: ask the agent to run its `PluginCheck` and `PluginPack` tools on this folder; the package file is written into `dist`.',
  '4. Install that package from the Plugins page to try it as a user would.',
];

/**
 * The JSON block comes from demoFsPolicy, the function that fills the manifest's `fs` key, so the
 * two show the same policy. The bullets below it are fixed text: the `out/` they name has to
 * follow OUT_DIR by hand.
 */
function fileScope(): string[] {
  return [
    '## File scope',
    '',
    '```json',
    JSON.stringify({ fs: demoFsPolicy() }, null, 2),
    '```',
    '',
    '- Writes inside `out/` happen silently; a path outside the scope asks the user natively.',
    '- Credential files (`.env`, `.ssh/`, `*.pem`) are refused whatever the manifest says.',
    '- `own` lets the plugin delete only what it wrote; deletes are never recursive and go to the trash of the operating system.',
    '- The globs are shown to the user at install time.',
  ];
}

/**
 * Goes into every README, including those of templates without a panel.
 */
const DRAG_BAND = [
  '## Panel top drag band',
  '',
  'The application keeps a transparent 46 px drag band above panel content, with a three-button window capsule at its top right. Normal content is offset automatically. Fixed or sticky content should use `var(--nuv-plugin-titlebar-height, 46px)`. A plugin toolbar can be made a drag region (`-webkit-app-region: drag`) with its controls as no-drag regions (`-webkit-app-region: no-drag`).',
];

/**
 * Line breaks in the name become spaces, since a Markdown heading ends with its line. The file
 * scope section appears only for the demo, the one case where the manifest has an `fs` key. It
 * carries its own trailing blank line, so leaving it out does not leave two blank lines in a row.
 * The last empty string ends the file with a newline.
 */
export function readme(values: TemplateValues): string {
  return [
    `# ${values.name.replace(/[\r\n\u2028\u2029]+/g, ' ')}`,
    '',
    `Generated from the \`${values.template}\` template.`,
    '',
    '## Contributions',
    '',
    ...contributions(values),
    '',
    ...DEVELOP,
    '',
    ...(values.parts.demo ? [...fileScope(), ''] : []),
    ...DRAG_BAND,
    '',
  ].join('\n');
}
