import { spawn } from 'node:child_process';
import net from 'node:net';

import { leftRunning, resourcesBeyond } from './test_handles';

describe('what a test file leaves running', () => {
  it.each([
    { before: [], after: ['Timeout'], beyond: ['Timeout'] },
    { before: ['PipeWrap', 'PipeWrap'], after: ['PipeWrap', 'PipeWrap'], beyond: [] },
    {
      before: ['PipeWrap', 'TCPSocketWrap'],
      after: ['PipeWrap', 'TCPSocketWrap', 'TCPSocketWrap'],
      beyond: ['TCPSocketWrap'],
    },
    // Something of an earlier file going does not hide what this one leaves.
    { before: ['TCPSocketWrap'], after: ['Timeout'], beyond: ['Timeout'] },
  ])('counts each kind beyond what was there before: $after over $before', ({ before, after, beyond }) => {
    expect(resourcesBeyond(before, after)).toEqual(beyond);
  });

  it('names a client connection left open, and waits for one being closed', async () => {
    const before = process.getActiveResourcesInfo();
    const server = net.createServer((socket) => socket.pipe(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const client = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => client.once('connect', resolve));
    // The server's own socket goes with the server; the client's, only when it is ended.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    await expect(leftRunning(before)).resolves.toContain('TCPSocketWrap');
    client.destroy();
    await closed;
    await expect(leftRunning(before)).resolves.toEqual([]);
  });

  it('names a child process not waited for', async () => {
    const before = process.getActiveResourcesInfo();
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    await expect(leftRunning(before)).resolves.toContain('ProcessWrap');
    const exited = new Promise((resolve) => child.once('close', resolve));
    child.kill('SIGKILL');
    await exited;
    await expect(leftRunning(before)).resolves.toEqual([]);
  });
});
