// Until the file logger exists, failures still have to be seen: errors are printed on standard
// error in the logger's console form, "[channel/category] " and the record's JSON.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type MainLog = (level: LogLevel, category: string, event: string, data?: Record<string, unknown>) => void;

export function createStartupLog(write: (line: string) => void = (line) => process.stderr.write(line)): MainLog {
  return (level, category, event, data) => {
    if (level !== 'error') return;
    const record = { ts: new Date().toISOString(), level, channel: 'app', category, event, ...(data ? { data } : {}) };
    write(`[app/${category}] ${JSON.stringify(record)}\n`);
  };
}
