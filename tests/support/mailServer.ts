/*
 * Runs an in-process SMTP server for tests, parses each message it accepts and hands it to whoever
 * waits for it. The received list and the list of waiters are shared between the server's data
 * handler and `next`: the handler records a message first, then settles the waiters it satisfies,
 * while `next` searches the record before it starts waiting. The returned `url` carries scheme,
 * credentials and port for the mail client under test. `linkIn` then pulls a link out of a
 * received text.
 */
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

interface ReceivedMail {
  /** Whether the message travelled over TLS. */
  secure: boolean;
  to: string[];
  from: string;
  subject: string;
  text: string;
  html: string;
}

export interface TestMailServer {
  url: string;
  received: ReceivedMail[];
  /** Resolves with the first message (already here or still to come) that `match` accepts. */
  next(match: (mail: ReceivedMail, index: number) => boolean): Promise<ReceivedMail>;
  stop(): Promise<void>;
}

/** A real SMTP server on a free loopback port that keeps every message it is handed. */
export async function startTestMailServer(
  options: {
    user?: string;
    password?: string;
    /** "implicit": TLS from the first byte (smtps://); "starttls": plain, upgraded on request. */
    tls?: { mode: 'implicit' | 'starttls'; key: string; cert: string };
  } = {},
): Promise<TestMailServer> {
  const received: ReceivedMail[] = [];
  const waiting: {
    match: (mail: ReceivedMail, index: number) => boolean;
    resolve: (m: ReceivedMail) => void;
  }[] = [];
  const tls = options.tls;
  // With no options both STARTTLS and AUTH are disabled; a user keeps AUTH, and only "starttls"
  // mode keeps STARTTLS.
  const disabled = [
    ...(tls?.mode === 'starttls' ? [] : ['STARTTLS']),
    ...(options.user ? [] : ['AUTH']),
  ];
  const server = new SMTPServer({
    secure: tls?.mode === 'implicit',
    ...(tls ? { key: tls.key, cert: tls.cert } : {}),
    disabledCommands: disabled,
    allowInsecureAuth: true,
    authOptional: !options.user,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (parsed) => {
          const mail: ReceivedMail = {
            secure: session.secure,
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            html: typeof parsed.html === 'string' ? parsed.html : '',
          };
          // Recorded before the waiters are asked, so `received.length - 1` is the same index that
          // `find` passes in `next`.
          received.push(mail);
          // Loops over a copy, because removing a waiter from the list being walked would skip the
          // one after it.
          for (const waiter of [...waiting]) {
            if (waiter.match(mail, received.length - 1)) {
              waiting.splice(waiting.indexOf(waiter), 1);
              waiter.resolve(mail);
            }
          }
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  // Encoded so that reserved characters cannot split the URL: a password `p@ss` becomes `p%40ss`.
  const credentials = options.user
    ? `${encodeURIComponent(options.user)}:${encodeURIComponent(options.password ?? '')}@`
    : '';
  return {
    url: `${tls?.mode === 'implicit' ? 'smtps' : 'smtp'}://${credentials}127.0.0.1:${port}`,
    received,
    next(match) {
      // A message is not used up by a match; to wait for a second one, `match` can test `index >=
      // 1`.
      const found = received.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiting.push({ match, resolve }));
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first address in a message's text that begins with `prefix`. */
export function linkIn(text: string, prefix: string): string {
  const start = text.indexOf(prefix);
  if (start < 0) throw new Error(`no link starting with ${prefix} in:\n${text}`);
  // The link ends at the first whitespace or the end of the text.
  return /^\S+/.exec(text.slice(start))![0];
}
