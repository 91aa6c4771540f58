// The MCP market's page-side data: the fifteen built-in picks, and a catalogue entry made a server
// record with its "${NAME}" placeholders filled from the user's values (else the declared
// defaults), refused when a required value is left empty.

import { type McpCatalogEntry, mcpCatalogEntryWarning, validateMcpCatalogFile } from '@talvora/shared/market-catalog';
import type { McpServerInput } from '@talvora/shared/mcp-records';

/**
 * Common part of the picks started through npx; -y answers its install question in advance.
 * NPX('p', 'x') gives the arguments -y, p, x. The const on transport keeps the literal type
 * instead of widening it to string.
 */
const NPX = (pkg: string, ...rest: string[]) => ({
  transport: 'stdio' as const,
  command: 'npx',
  args: ['-y', pkg, ...rest],
});
/**
 * The uvx counterpart. It adds no flag, so the arguments are used exactly as listed.
 */
const UVX = (...args: string[]) => ({ transport: 'stdio' as const, command: 'uvx', args });
const MCP_HOME = 'https://github.com/modelcontextprotocol/servers';
/** The "${NAME}" slot of a catalogue text, filled at install. */
export const placeholder = (name: string): string => `\${${name}}`;

/**
 * Raw data in the shape of a catalogue file, so it can go through the same validation as one.
 * Slots are written with placeholder, and each name used needs an entry in requiredEnv: a slot
 * without one has no default and cannot be optional. The order here is the order of the picks.
 */
export const builtinMcpCatalog = {
  schemaVersion: 1,
  updatedAt: '2026-09-12',
  servers: [
    {
      id: 'memory',
      name: 'Memory',
      ...NPX('@modelcontextprotocol/server-memory'),
      categories: ['productivity'],
      verified: true,
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '持久化知识图谱，跨会话记住实体与关系',
      notes: '首次运行会下载软件包，需要稍等片刻',
    },
    {
      id: 'sequential-thinking',
      name: 'Sequential Thinking',
      ...NPX('@modelcontextprotocol/server-sequential-thinking'),
      categories: ['productivity'],
      verified: true,
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '动态、可反思的逐步推理，用于拆解复杂问题',
    },
    {
      id: 'everything',
      name: 'Everything',
      ...NPX('@modelcontextprotocol/server-everything'),
      categories: ['docs'],
      verified: true,
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '覆盖全部 MCP 能力的官方测试服务器，用于检查连接是否正常',
    },
    {
      id: 'filesystem',
      name: 'Filesystem',
      ...NPX('@modelcontextprotocol/server-filesystem', placeholder('MCP_FS_ROOT')),
      requiredEnv: [{ name: 'MCP_FS_ROOT', description: '允许访问的根目录', defaultValue: '.' }],
      categories: ['data'],
      verified: true,
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '在指定目录内读写文件、列出目录和搜索',
      notes: '服务器只能访问该目录内的路径',
    },
    {
      id: 'playwright',
      name: 'Playwright',
      ...NPX('@playwright/mcp@latest'),
      categories: ['web'],
      verified: true,
      author: 'microsoft',
      homepage: 'https://github.com/microsoft/playwright-mcp',
      description: '通过无障碍树驱动浏览器：打开页面、点击、填写表单、截图',
      prerequisites: ['首次使用会提示安装浏览器引擎'],
    },
    {
      id: 'context7',
      name: 'Context7',
      ...NPX('@upstash/context7-mcp'),
      categories: ['docs'],
      verified: true,
      author: 'upstash',
      homepage: 'https://github.com/upstash/context7',
      description: '框架与库的最新文档，避免模型凭过时记忆写代码',
    },
    {
      id: 'fetch',
      name: 'Fetch',
      ...UVX('mcp-server-fetch'),
      categories: ['web'],
      verified: true,
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '抓取网页并转换为 Markdown 供模型使用',
      prerequisites: ['需要先安装 uv/uvx'],
    },
    {
      id: 'git',
      name: 'Git',
      ...UVX('mcp-server-git'),
      categories: ['devtools'],
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '仓库状态、差异与日志，以及常用 Git 操作',
      prerequisites: ['需要先安装 uv/uvx'],
    },
    {
      id: 'time',
      name: 'Time',
      ...UVX('mcp-server-time'),
      categories: ['productivity'],
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: '时区与时间换算',
      prerequisites: ['需要先安装 uv/uvx'],
    },
    {
      id: 'serena',
      name: 'Serena',
      ...UVX(
        '--from',
        'git+https://github.com/oraios/serena',
        'serena',
        'start-mcp-server',
        '--context',
        'ide-assistant',
      ),
      categories: ['devtools'],
      author: 'oraios',
      homepage: 'https://github.com/oraios/serena',
      description: '基于语言服务器的语义检索与代码理解，便于浏览大型仓库',
      prerequisites: ['需要先安装 uv/uvx', '首次启动会克隆仓库，速度较慢'],
    },
    {
      id: 'deepwiki',
      name: 'DeepWiki',
      transport: 'http' as const,
      url: 'https://mcp.deepwiki.com/mcp',
      categories: ['docs'],
      verified: true,
      author: 'cognition',
      homepage: 'https://docs.devin.ai/work-with-devin/deepwiki-mcp',
      description: '询问任意 GitHub 仓库的架构与实现',
    },
    {
      id: 'notion',
      name: 'Notion',
      transport: 'http' as const,
      url: 'https://mcp.notion.com/mcp',
      categories: ['productivity'],
      verified: true,
      author: 'makenotion',
      homepage: 'https://developers.notion.com/docs/mcp',
      description: '搜索、阅读和创建 Notion 页面与数据库',
      notes: '首次连接会在浏览器中请求 Notion 授权',
    },
    {
      id: 'exa',
      name: 'Exa',
      transport: 'http' as const,
      url: 'https://mcp.exa.ai/mcp',
      categories: ['web'],
      verified: true,
      author: 'exa-labs',
      homepage: 'https://docs.exa.ai/reference/exa-mcp',
      description: '面向 AI 的网页搜索与页面内容获取',
    },
    {
      id: 'github',
      name: 'GitHub',
      transport: 'http' as const,
      url: 'https://api.githubcopilot.com/mcp/',
      headers: { Authorization: `Bearer ${placeholder('GITHUB_PAT')}` },
      requiredEnv: [{ name: 'GITHUB_PAT', description: 'GitHub Personal Access Token' }],
      categories: ['devtools'],
      verified: true,
      author: 'github',
      homepage: 'https://github.com/github/github-mcp-server',
      description: '官方远程 MCP：仓库、议题、拉取请求与 Actions',
    },
    {
      id: 'brave-search',
      name: 'Brave Search',
      ...NPX('@modelcontextprotocol/server-brave-search'),
      env: { BRAVE_API_KEY: placeholder('BRAVE_API_KEY') },
      requiredEnv: [{ name: 'BRAVE_API_KEY', description: 'Brave Search API Key' }],
      categories: ['web'],
      verified: true,
      author: 'modelcontextprotocol',
      homepage: MCP_HOME,
      description: 'Brave 网页搜索',
    },
  ],
};

/** The built-in picks, checked as any catalogue file is. */
export const BUILTIN_MCP_PICKS: readonly McpCatalogEntry[] = validateMcpCatalogFile(builtinMcpCatalog).catalog.servers;

/**
 * Matches names of capitals, digits and underscores that do not begin with a digit; a lower-case
 * slot is left as plain text. The global flag lets replace fill every slot in a text, and sharing
 * the pattern is fine because replace starts from the beginning each time.
 */
const PLACEHOLDER = /\$\{([A-Z_][A-Z0-9_]*)\}/g;

/** The server record of a catalogue entry, its placeholders filled; an empty required value fails. */
export function catalogEntryToServer(entry: McpCatalogEntry, values: Readonly<Record<string, string>>): McpServerInput {
  // The entry is checked again here, so one that did not come through the file validation is
  // refused as well, with the warning as the error text.
  const problem = mcpCatalogEntryWarning(entry);
  if (problem !== undefined) throw new Error(problem);
  // Indexed by name so each slot can find its default and its optional mark.
  const declared = new Map((entry.requiredEnv ?? []).map((item) => [item.name, item]));
  // Fills all slots of one text. It throws at the first required slot that ends up empty, which
  // stops the whole conversion, so no partly filled record is returned.
  const fill = (template: string) =>
    template.replace(PLACEHOLDER, (_match, name: string) => {
      // Undefined for a slot that requiredEnv does not declare; such a slot is treated as required
      // and without a default.
      const item = declared.get(name);
      // A value the user gave wins even when it is empty; the default applies only when the name
      // is absent. For a default of ".", no entry gives ".", but an entry of empty text stays
      // empty and is refused on the next line.
      const value = Object.hasOwn(values, name) ? (values[name] as string) : (item?.defaultValue ?? '');
      if (value === '' && item?.optional !== true) throw new Error(`${entry.name}: missing value for ${name}`);
      // Because a function returns it, the value goes in literally: dollar signs in a token have
      // no special meaning, and a slot inside it is not filled again.
      return value;
    });
  // Used for headers and environment variables. Filling comes first and the filter second, so a
  // required slot still throws, while an optional one that ends up empty removes its name instead
  // of passing an empty value. A missing map gives an empty object.
  const filledMap = (map: Record<string, string> | undefined) =>
    Object.fromEntries(
      Object.entries(map ?? {})
        .map(([name, value]) => [name, fill(value)] as const)
        .filter(([, value]) => value !== ''),
    );
  // Fields shared by both transports. The description key is left out when the entry has none, and
  // an installed server starts switched on.
  const common = {
    id: entry.id,
    label: entry.name,
    ...(entry.description !== undefined && { description: entry.description }),
    enabled: true,
  };
  if (entry.transport === 'http') {
    // The address may hold slots too, so it is filled in the same way as the headers.
    return { ...common, transport: 'http', url: fill(entry.url ?? ''), headers: filledMap(entry.headers) };
  }
  // Arguments are mapped without the filter that the environment gets, since dropping an empty one
  // would shift those after it.
  return {
    ...common,
    transport: 'stdio',
    command: fill(entry.command ?? ''),
    args: (entry.args ?? []).map(fill),
    env: filledMap(entry.env),
  };
}

/** What the install sheet shows before it asks: the whole command line, or the address it calls. */
export function installPreview(server: McpServerInput): string {
  // Headers are not part of the preview for an http server.
  if (server.transport === 'http') return server.url ?? '';
  // Quotes an argument that is empty or holds whitespace or quotes, so its limits stay visible: my
  // dir becomes "my dir", and an empty one shows as a pair of quotes. This is for reading; the
  // record keeps its arguments as a list.
  const quote = (arg: string) => (arg === '' || /[\s"']/.test(arg) ? JSON.stringify(arg) : arg);
  // Only the names are read. The mask has a fixed length, so it does not reveal how long the value
  // is.
  const env = Object.keys(server.env ?? {}).map((name) => `${name}=••••`);
  // Variables come first, as in a shell line, followed by the command and its arguments.
  return [...env, server.command ?? '', ...(server.args ?? []).map(quote)].join(' ');
}
