// npm run bench:reset — how long "Forgot password?" takes to answer for an address with an
// account and for one without, measured side by side in one run against a real SMTP server.
// Goal: the two medians and the two 90th percentiles within 5 % of each other (ratio 0.95 to
// 1.05), so the answer's time tells nothing about the account. Settings: RESET_ROUNDS (default
// 60 of each, alternating). Each request comes from its own forwarded address, as real visitors
// do, so the per-address limit never answers in their place.
import { startService } from '../../tests/support/service';
import { startTestMailServer } from '../../tests/support/mailServer';
import { TestClient } from '../test/support/client';

const rounds = Number(process.env.RESET_ROUNDS ?? 60);
const goal = 0.05;

const mail = await startTestMailServer();
const service = await startService({ env: { SMTP_URL: mail.url, TRUST_PROXY: 'true' } });
let failed = false;
try {
  const known: string[] = [];
  for (let index = 0; index < rounds; index++) {
    const email = `known-${index}@example.com`;
    const client = new TestClient(service.baseUrl);
    await client.request(
      'POST',
      '/api/v1/auth/register',
      { email, password: 'password-123' },
      { 'x-forwarded-for': `10.1.${index >> 8}.${index & 255}` },
    );
    known.push(email);
  }
  const times = { known: [] as number[], unknown: [] as number[] };
  let forwarded = 0;
  const ask = async (email: string) => {
    forwarded++;
    const started = performance.now();
    const answer = await new TestClient(service.baseUrl).request(
      'POST',
      '/api/v1/auth/password-reset/request',
      { email },
      { 'x-forwarded-for': `10.2.${forwarded >> 8}.${forwarded & 255}` },
    );
    await answer.text();
    if (answer.status !== 200) throw new Error(`reset request answered ${answer.status}`);
    return performance.now() - started;
  };
  // A warm-up of each kind, not counted.
  await ask('warm-up@example.com');
  for (let index = 0; index < rounds; index++) {
    times.known.push(await ask(known[index]!));
    times.unknown.push(await ask(`nobody-${index}@example.com`));
  }
  await mail.next((_m, index) => index >= rounds - 1);
  const at = (values: number[], share: number) =>
    [...values].sort((a, b) => a - b)[
      Math.min(values.length - 1, Math.floor(values.length * share))
    ]!;
  const rows = [
    ['median', at(times.known, 0.5), at(times.unknown, 0.5)],
    ['p90', at(times.known, 0.9), at(times.unknown, 0.9)],
  ] as const;
  console.log(`reset request answer time, ${rounds} of each kind alternating (ms):`);
  for (const [name, knownMs, unknownMs] of rows) {
    const ratio = knownMs / unknownMs;
    const ok = Math.abs(ratio - 1) <= goal;
    if (!ok) failed = true;
    console.log(
      `  ${name.padEnd(6)} known ${knownMs.toFixed(1)}  unknown ${unknownMs.toFixed(1)}  ratio ${ratio.toFixed(3)}  ${ok ? 'ok' : 'FAILED'}`,
    );
  }
  console.log(`  mails received: ${mail.received.length} (one per known address)`);
} finally {
  await service.stop();
  await mail.stop();
}
process.exit(failed ? 1 : 0);
