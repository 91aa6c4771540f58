// The `BrowserPreview` local tool: shows a file of the session's project in the work-panel browser.

import { IPC } from '@talvora/shared/ipc';
import { type LocalTool, type LocalToolSpec, toolArgument } from '../backends/agent-sidecar-proxy.ts';
import type { GetHost } from '../backends/host-client.ts';
import type { SendToRenderer } from '../ipc/renderer-sender.ts';
import { resolveLocalFile } from './local-file.ts';
import type { BrowserHost } from './neighbour-services.ts';
import { text } from './request-values.ts';
import { sessionProjectPath } from './session-workspace.ts';
import { toolRefusal, toolSuccess } from './tool-results.ts';

/** What the browser host answers while the Browser plugin is off; also the answer without a browser host. */
export const BROWSER_PLUGIN_DISABLED_TEXT =
  'BrowserPreview: the Browser plugin is disabled. Enable nuv.browser in Plugins to preview HTML.';

/**
 * `browserHost` may be left out; calls that pass the path and workspace checks are then refused
 * with the disabled text.
 */
export interface BrowserPreviewDependencies {
  getHost: GetHost;
  browserHost?: BrowserHost;
  sendToRenderer: SendToRenderer;
}

/**
 * `satisfies` checks the shape against `LocalToolSpec` while keeping the narrower type of the
 * literal. The handler also passes this object to `toolArgument` when it reads `path`.
 */
export const BROWSER_PREVIEW_TOOL = {
  name: 'BrowserPreview',
  description:
    "Shows a file of the open project (an HTML page, an image, an SVG) in the work panel's browser, and reloads it whenever the file or the files beside it change. Use it to check a page you are building.",
  inputSchema: {
    type: 'object',
    properties: {
      path: {
        type: 'string',
        description:
          'The file to show: a path relative to the project folder (beginning with "./" or "../", or ending in an extension such as index.html), an absolute path inside it, or a file URL.',
      },
    },
    required: ['path'],
  },
} satisfies LocalToolSpec;

export function createBrowserPreviewTool(deps: BrowserPreviewDependencies): LocalTool {
  return { definition: BROWSER_PREVIEW_TOOL, handler: browserPreviewHandler(deps) };
}

/**
 * Checks run in a fixed order: path, workspace, file, browser host. The first that fails decides
 * the answer, and the renderer is told only after all have passed.
 */
function browserPreviewHandler(deps: BrowserPreviewDependencies): LocalTool['handler'] {
  return async ({ sessionId, args }) => {
    // Trimmed once here, so the check, the browser host, the push and the answer use the same
    // string. A blank path, or one that is not text, ends up empty and is refused below.
    const filePath = text(toolArgument(BROWSER_PREVIEW_TOOL, args, 'path')).trim();
    if (!filePath) return toolRefusal('BrowserPreview: `path` is required.');
    const projectPath = await sessionProjectPath(deps.getHost, sessionId);
    // A blank folder, a session without one and a failed session read all end here.
    if (!projectPath) return toolRefusal('BrowserPreview: no workspace is open.');
    // The resolved path serves only as a yes or no; `filePath` goes on as it was given, so
    // `site/index.html` stays relative for the browser host.
    if (!(await resolveLocalFile(filePath, projectPath))) {
      return toolRefusal(`BrowserPreview: "${filePath}" does not resolve to an existing file inside the workspace.`);
    }
    // Placed after the file check, so a wrong path is reported as such even without a browser
    // host.
    if (!deps.browserHost) return toolRefusal(BROWSER_PLUGIN_DISABLED_TEXT);
    const preview = await deps.browserHost.previewWorkspaceFile(sessionId, filePath, projectPath);
    // The host's own reason is passed on; a refusal without text falls back to the disabled
    // message.
    if (!preview.ok) return toolRefusal(text(preview.content) || BROWSER_PLUGIN_DISABLED_TEXT);
    // Sent only once the host has accepted the file, so a refused preview never reaches the page.
    deps.sendToRenderer(IPC.event.browserPreview, { sessionId, path: filePath });
    return toolSuccess(
      `Previewing ${filePath} in the work-panel Browser plugin. Live reload is active — subsequent edits to the file or sibling assets re-render automatically.`,
    );
  };
}
