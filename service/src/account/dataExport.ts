import { avatarFolder, flowFolder } from '@kivora/contract';
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { AuthUser } from '../auth/accounts';
import type { FileRecord } from '../files/fileStore';
import type { ServiceContext } from '../http/context';
import { flowIdsOf } from './accountRemoval';

const readme = (user: AuthUser, madeAt: string, flowCount: number) =>
  `Your Kivora data

Made ${madeAt} for the account ${user.email ?? user.id}.

profile.json
  Your account (id, e-mail) and your profile as Kivora keeps it: user name, plan, sign-in
  method and the address of your avatar.

profile/avatar.png
  Your avatar picture, as uploaded (WebP data), when you have one.

flows/<flow id>/flow.json
  One of your ${flowCount} flows (drafts and published ones) as its document: title, app, status,
  times, and every step with its elements (highlighted area, blur boxes, text label) in
  pixels of the step's screenshot. The "filePath" of a picture names the file beside it.

flows/<flow id>/<file>
  The flow's pictures as you uploaded them: screenshots without any blur (the originals:
  they are yours), drawings and the preview picture. The blurred copies readers get are not
  included; Kivora makes them again from these.
`;

const pretty = (text: string) => JSON.stringify(JSON.parse(text), null, 2) + '\n';

/**
 * The account's data as a zip written while it is read: entries are added one after another
 * and each picture is read from the store only when the zip reaches it, so neither the zip
 * nor more than one picture is held in memory.
 */
export async function exportAccountData(
  context: ServiceContext,
  user: AuthUser,
): Promise<Readable> {
  const zip = new ZipFile();
  const madeAt = new Date();
  const addFile = (record: FileRecord, name: string) =>
    zip.addReadStreamLazy(
      name,
      { compress: false, mtime: new Date(record.createdAt), size: record.size },
      (done) => {
        context.files.open(record).then(
          (stream) => done(stream ? null : new Error(`${record.path} is missing`), stream!),
          (error: Error) => done(error, undefined as never),
        );
      },
    );

  const profile = await context.documents.get('users', user.id);
  const flowIds = await flowIdsOf(context, user.id);
  zip.addBuffer(Buffer.from(readme(user, madeAt.toISOString(), flowIds.length)), 'README.txt', {
    mtime: madeAt,
  });
  zip.addBuffer(
    Buffer.from(
      JSON.stringify(
        {
          account: { id: user.id, email: user.email },
          profile: profile ? JSON.parse(profile.data) : null,
        },
        null,
        2,
      ) + '\n',
    ),
    'profile.json',
    { mtime: madeAt },
  );
  for (const record of await context.files.listAll(avatarFolder(user.id))) {
    addFile(record, `profile/${record.name}`);
  }
  for (const flowId of flowIds) {
    const flow = await context.documents.get('flows', flowId);
    if (flow)
      zip.addBuffer(Buffer.from(pretty(flow.data)), `flows/${flowId}/flow.json`, { mtime: madeAt });
    for (const record of await context.files.listAll(flowFolder(flowId))) {
      // Renditions are made from the originals; the originals are the author's own.
      if (record.sourceKey === null) addFile(record, `flows/${flowId}/${record.name}`);
    }
  }
  zip.end();
  return zip.outputStream as Readable;
}
