// The app's log lines. `createLogger(tag)` writes each line to the console with
// its tag in front ("[VoiceController] Configured for driver in fr",
// "AppNavigator: Found active job:"), at four levels: debug, info (the
// console's log), warn and error. A production build writes only warnings and
// errors, and never an e-mail address or a phone number.
import { redactPersonalData } from './redact';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LoggerOptions {
  /** Whether to behave as a production build; the build's own flags decide unless given. */
  production?: boolean;
}

/** A release build: `__DEV__` false, or `NODE_ENV` "production". */
export function isProductionBuild(): boolean {
  if (typeof __DEV__ !== 'undefined' && __DEV__ === false) return true;
  return typeof process !== 'undefined' && process.env.NODE_ENV === 'production';
}

const CONSOLE_METHOD = {
  debug: 'debug',
  info: 'log',
  warn: 'warn',
  error: 'error',
} as const satisfies Record<LogLevel, keyof Console>;

/** The levels a production build writes. */
const PRODUCTION_LEVELS: ReadonlySet<LogLevel> = new Set(['warn', 'error']);

/**
 * The tag goes in front of a text first argument, with a space between unless
 * the tag is empty or already ends with one ("Driver: "); before any other
 * first argument it stands as an argument of its own.
 */
function withTag(tag: string, args: unknown[]): unknown[] {
  if (tag === '') return args;
  const [first, ...rest] = args;
  if (typeof first !== 'string') return [tag, ...args];
  const separator = /\s$/.test(tag) ? '' : ' ';
  return [`${tag}${separator}${first}`, ...rest];
}

export function createLogger(tag: string, options: LoggerOptions = {}): Logger {
  const write =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      const production = options.production ?? isProductionBuild();
      if (production && !PRODUCTION_LEVELS.has(level)) return;
      const line = withTag(tag, production ? args.map(redactPersonalData) : args);
      // Looked up at each line, so that a console replaced later (a test's spy) is the one written to.
      console[CONSOLE_METHOD[level]](...line);
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
