// The server's own log lines. Texts that come from requests or libraries may hold line breaks or
// terminal controls; escaped, one message stays one line and cannot pass for another.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function escapeControls(text: string): string {
  return text.replace(controls, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

export type LogStream = 'out' | 'err';
type Sink = (stream: LogStream, line: string) => void;

const printSink: Sink = (stream, line) => (stream === 'out' ? console.log(line) : console.error(line));
let sink: Sink = printSink;

/** Sends the lines elsewhere (tests keep them to read); null prints them again. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? printSink;
}

export function logInfo(text: string): void {
  sink('out', escapeControls(text));
}

export function logError(text: string): void {
  sink('err', escapeControls(text));
}
