/*
 * Runs the accounts script as a child process against a live service and judges it by exit code
 * and printed text, then asks the service over HTTP whether the change took hold. Both processes
 * work on the same accounts because the script is given the service's data folder and address
 * through its environment. The first test is one story in which order matters: the reset needs the
 * registered account, and the deletion is proved with the password set by the reset.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../tests/support/service';
import { TestClient, flowData, json } from './support/client';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '../..');
let service: RunningService;

beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  await service?.stop();
});

/** The administrator's command on the running service's data folder. */
async function accounts(...args: string[]) {
  // The promisified call rejects when the script exits with a code other than 0. That rejection is
  // turned into a plain result, so a test can check code 1 or 2 like any other answer.
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'service/scripts/accounts.ts', ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: service.dataDir, PUBLIC_BASE_URL: service.baseUrl },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run accounts', () => {
  it('lists accounts, prints a one-time reset link and deletes an account', async () => {
    const owner = new TestClient(service.baseUrl);
    const userId = await owner.register('admin-help@example.com', 'forgotten-pw');
    await owner.put('/api/v1/docs/flows/Admin01', { data: flowData(userId, 'public') });

    const listed = await accounts('list');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(
      new RegExp(`^admin-help@example\\.com  ${userId}  since \\S+  1 flow$`, 'm'),
    );

    // The address is typed in another case than at registration, so the lookup has to ignore case.
    const reset = await accounts('reset-password', 'Admin-Help@example.com');
    expect(reset.code).toBe(0);
    const link = /^(http\S+)$/m.exec(reset.stdout)![1]!;
    expect(link.startsWith(`${service.baseUrl}/reset-password?token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;
    const used = await new TestClient(service.baseUrl).post('/api/v1/auth/password-reset', {
      token,
      password: 'chosen-again',
    });
    expect(used.status).toBe(200);
    // The owner still sends the cookie from registration. A null user shows that the reset ended
    // that older session.
    expect((await json(await owner.get('/api/v1/auth/session'))).user).toBeNull();
    const login = (password: string) =>
      new TestClient(service.baseUrl).post('/api/v1/auth/login', {
        email: 'admin-help@example.com',
        password,
      });
    expect((await login('chosen-again')).status).toBe(200);

    const removed = await accounts('delete', 'admin-help@example.com');
    expect(removed.code).toBe(0);
    expect(removed.stdout).toContain('Deleted the account admin-help@example.com and its 1 flow');
    expect((await login('chosen-again')).status).toBe(401);
    // The flow was public, so its page is asked for without a session and has to answer 410 once
    // the account is gone.
    expect((await fetch(`${service.baseUrl}/flow/Admin01`)).status).toBe(410);
    expect((await accounts('list')).stdout).not.toContain('admin-help@example.com');
  });

  it.each([
    [['reset-password', 'nobody@example.com'], 1, 'No account has the e-mail nobody@example.com'],
    [['delete', 'nobody@example.com'], 1, 'No account has the e-mail nobody@example.com'],
    [['delete'], 2, 'Usage:'],
    [['rename', 'a@example.com'], 2, 'Usage:'],
  ])('answers %j with code %i and a clear message', async (args, code, message) => {
    const answer = await accounts(...args);
    expect(answer.code).toBe(code);
    expect(answer.stderr).toContain(message);
  });
});
