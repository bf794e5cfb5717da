// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManagementClient, quoteManagementArg, type Notification } from './management-client.ts';
import { tokenizeOvpnLine } from '../../src/core/tunnel/ovpn-config-filter.ts';

describe('quoteManagementArg', () => {
  it.each(['vpn', 'a b', 'qu"ote', 'back\\slash', '\\"', "it's", '#;', ''])('%j reads back as itself', (value) => {
    expect(tokenizeOvpnLine(`password "Auth" ${quoteManagementArg(value)}`)).toEqual({
      tokens: ['password', 'Auth', value],
    });
  });

  it.each(['a\nsignal SIGTERM', 'a\r', 'a\u0000b', 'a\u007f'])('refuses %j, which could end the command', (value) => {
    expect(() => quoteManagementArg(value)).toThrow(/control characters/);
  });
});

describe('ManagementClient', () => {
  let dir: string;
  let server: Server;
  let peer: Socket;
  let received: string[];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-mgmt-'));
    received = [];
  });
  afterEach(async () => {
    server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** A peer that answers each command line with `answer(line)`, written as given (several lines allowed). */
  async function connect(answer: (line: string) => string): Promise<ManagementClient> {
    const path = join(dir, 'm.sock');
    server = createServer((socket) => {
      peer = socket;
      socket.setEncoding('utf8');
      let rest = '';
      socket.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          received.push(line);
          socket.write(answer(line));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(path, resolve));
    return ManagementClient.connect(path);
  }

  it('pairs answers with commands in order while notifications arrive in between', async () => {
    const notes: Notification[] = [];
    const client = await connect((line) =>
      line === 'bad'
        ? "ERROR: unknown command, enter 'help' for more options\r\n"
        : `>STATE:1,WAIT,,,\r\n>BYTECOUNT:10,20\r\nSUCCESS: ${line} done\r\n`,
    );
    client.onNotification((n) => notes.push(n));
    const answers = await Promise.allSettled([client.command('state on'), client.command('bad'), client.command('x')]);
    expect(answers).toEqual([
      { status: 'fulfilled', value: 'state on done' },
      {
        status: 'rejected',
        reason: expect.objectContaining({
          message: expect.stringContaining('bad: unknown command') as unknown,
        }) as unknown,
      },
      { status: 'fulfilled', value: 'x done' },
    ]);
    expect(notes).toContainEqual({ kind: 'STATE', body: '1,WAIT,,,' });
    expect(notes).toContainEqual({ kind: 'BYTECOUNT', body: '10,20' });
  });

  it('refuses a command of more than one line without sending anything', async () => {
    const client = await connect(() => 'SUCCESS: ok\r\n');
    await expect(client.command('hold release\nsignal SIGTERM')).rejects.toThrow(/one line/);
    await client.command('ping');
    expect(received).toEqual(['ping']);
  });

  it('fails every unanswered command when the socket closes, without naming their arguments', async () => {
    const client = await connect(() => '');
    const closed = new Promise<void>((resolve) => client.onClose(resolve));
    const pending = client.command('password "Auth" "secret"');
    await new Promise((resolve) => setTimeout(resolve, 50));
    peer.destroy();
    await closed;
    await expect(pending).rejects.toThrow(/closed before "password"/);
    await expect(pending).rejects.not.toThrow(/secret/);
    await expect(client.command('state on')).rejects.toThrow(/closed/);
  });
});
