// The debug log. Release builds write nothing.
import { Config } from '@/config';

type Sink = (line: string) => void;

let sink: Sink = (line) => {
  console.log(line);
};
let enabled = Config.isDev;

export const LogUtils = {
  log(text: string): void {
    if (enabled) sink(text);
  },
  /** Tests and diagnostics capture the log here. */
  setSink(next: Sink, on = true): void {
    sink = next;
    enabled = on;
  },
};
