import { rmSync } from 'node:fs';
import net from 'node:net';

/**
 * Test seam (only when the app runs under the test environment variable): a unix socket in the
 * user-data folder that takes one JSON line per request and answers one JSON line. It stands for
 * what a test cannot do through the windows, e.g. the platform's quit command.
 */
export class TestControl {
  private server?: net.Server;

  constructor(
    readonly socketPath: string,
    private readonly commands: Record<string, () => unknown>,
  ) {}

  async start(): Promise<void> {
    rmSync(this.socketPath, { force: true });
    const server = net.createServer((socket) => {
      let buf = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.on('data', (d: string) => {
        buf += d;
        let nl: number;
        while ((nl = buf.indexOf('\n')) >= 0) {
          const line = buf.slice(0, nl);
          buf = buf.slice(nl + 1);
          let reply: object;
          try {
            const { cmd } = JSON.parse(line) as { cmd: string };
            const run = Object.hasOwn(this.commands, cmd) ? this.commands[cmd] : undefined;
            if (!run) reply = { ok: false, error: `unknown command ${cmd}` };
            else {
              run();
              reply = { ok: true };
            }
          } catch (e) {
            reply = { ok: false, error: String(e) };
          }
          socket.write(JSON.stringify(reply) + '\n');
        }
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.socketPath, () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = undefined;
    if (s) await new Promise<void>((r) => s.close(() => r()));
    rmSync(this.socketPath, { force: true });
  }
}
