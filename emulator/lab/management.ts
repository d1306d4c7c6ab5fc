// A client of OpenVPN's management interface over a unix socket: commands answered in order
// with "SUCCESS:" or "ERROR:", and real-time messages (lines starting with ">") handed on.

import { createConnection, type Socket } from 'node:net';
import { sleep } from './system.ts';

const COMMAND_TIMEOUT_MS = 5000;

/** A parameter in the interface's quoting; line breaks would start a new command, so never. */
export function quoted(value: string): string {
  if (/[\0\r\n]/.test(value)) throw new Error('a management parameter holds a line break');
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export class Management {
  private buffer = '';
  private readonly waiting: Array<{ done: (line: string) => void; timer: NodeJS.Timeout }> = [];
  private closed = false;

  private constructor(
    private readonly socket: Socket,
    private readonly onMessage: (line: string) => void,
    onClose: () => void,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.take(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      this.closed = true;
      for (const w of this.waiting.splice(0)) {
        clearTimeout(w.timer);
        w.done('ERROR: management connection closed');
      }
      onClose();
    });
  }

  /** Connects once the socket is there and listening, trying for at most `ms`. */
  static async connect(
    path: string,
    ms: number,
    onMessage: (line: string) => void,
    onClose: () => void = () => {},
  ): Promise<Management> {
    const until = Date.now() + ms;
    for (;;) {
      try {
        const socket = await new Promise<Socket>((resolve, reject) => {
          const s = createConnection(path);
          s.once('connect', () => resolve(s));
          s.once('error', reject);
        });
        return new Management(socket, onMessage, onClose);
      } catch (error) {
        if (Date.now() > until)
          throw new Error(`no management interface at ${path}: ${(error as Error).message}`);
        await sleep(50);
      }
    }
  }

  /** Sends one command; resolves with its "SUCCESS:" line, rejects on "ERROR:" or silence. */
  send(command: string): Promise<string> {
    if (this.closed) return Promise.reject(new Error('management connection closed'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const i = this.waiting.findIndex((w) => w.timer === timer);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new Error(`no answer to "${command.split(' ')[0]}"`));
      }, COMMAND_TIMEOUT_MS);
      this.waiting.push({
        timer,
        done: (line) => (line.startsWith('SUCCESS:') ? resolve(line) : reject(new Error(line))),
      });
      this.socket.write(`${command}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let nl = this.buffer.indexOf('\n');
    while (nl >= 0) {
      const line = this.buffer.slice(0, nl).replace(/\r$/, '');
      this.buffer = this.buffer.slice(nl + 1);
      if (line.startsWith('>')) this.onMessage(line);
      else if (line.startsWith('SUCCESS:') || line.startsWith('ERROR:')) {
        const w = this.waiting.shift();
        if (w) {
          clearTimeout(w.timer);
          w.done(line);
        }
      }
      nl = this.buffer.indexOf('\n');
    }
    // A peer that never ends a line does not grow the buffer without bound.
    if (this.buffer.length > 64 * 1024) this.buffer = '';
  }
}
