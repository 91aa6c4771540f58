// A plugin's data folder: "plugins/data/<id>" in the application data folder, every character of
// the id outside letters, digits, ".", "_" and "-" replaced by "_". Only ids of the plugin id form
// reach here when a host starts, so "." and ".." never name it.

import path from 'node:path';

export function pluginDataDir(appDataDir: string, pluginId: string): string {
  return path.join(path.resolve(appDataDir), 'plugins', 'data', pluginId.replace(/[^A-Za-z0-9._-]/g, '_'));
}
