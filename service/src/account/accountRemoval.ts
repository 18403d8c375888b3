import { avatarFolder, flowFolder } from '@kivora/contract';
import { Requester } from '../access/requester';
import type { AuthUser } from '../auth/accounts';
import type { ServiceContext } from '../http/context';

/** Every flow id the account made: those with a document and those with files only. */
export async function flowIdsOf(context: ServiceContext, userId: string): Promise<string[]> {
  const documents = await context.documents.query({
    collection: 'flows',
    where: [{ field: 'authorId', equals: userId }],
  });
  const claimed = await context.claims.ownedBy(userId);
  return [...new Set([...documents.map((doc) => doc.id), ...claimed])];
}

/**
 * Removes an account and all it holds: every flow (through the flow deletion the API uses,
 * then its files and renditions), the avatar, the profile, the personal fields of its crash
 * reports, its one-time links, sessions and sign-in methods. A removed flow's id stays taken
 * and its public link says the flow has been removed.
 */
export async function removeAccount(context: ServiceContext, user: AuthUser): Promise<void> {
  const requester = new Requester(async () => user, undefined);
  for (const flowId of await flowIdsOf(context, user.id)) {
    // The document goes first: a reader never finds a flow whose pictures are gone.
    await context.documentService.remove('flows', flowId, requester);
    await context.claims.markRemoved(flowId);
    for (const file of await context.files.listAll(flowFolder(flowId))) {
      await context.files.delete(file.path);
    }
  }
  for (const file of await context.files.listAll(avatarFolder(user.id))) {
    await context.files.delete(file.path);
  }
  await context.documentService.remove('users', user.id, requester);
  await context.crashes.forgetUser(user.id);
  await context.accounts().removeUser(user.id);
}
