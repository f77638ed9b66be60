// Where the local cloud's log lines go. Every part of the server takes a
// `log` function; the processes' entry points hand them these.

/** Writes one line of the server's log. */
export type LogLine = (line: string) => void;

/** The log of a running server: one line each on standard output. */
export const logToStdout: LogLine = (line) => console.log(line);

/** Warnings of parts that are not given a log (the places' providers): standard error. */
export const warnToStderr: LogLine = (line) => console.warn(line);
