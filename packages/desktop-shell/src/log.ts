// How the shell's parts report what they do: the owner passes one function for all of them.

export type ShellLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type ShellLog = (level: ShellLogLevel, message: string, data?: Record<string, unknown>) => void;
