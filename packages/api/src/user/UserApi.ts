import { Collection, type DocumentSnapshot } from '../docs/Collection';
import type { DocumentData } from '../docs/DocumentValues';
import type { ServiceClient } from '../http/ServiceClient';

/** The "users" collection: one profile document per account, id = the account id. */
export class UserApi {
  private readonly users: Collection;

  constructor(client: ServiceClient) {
    this.users = new Collection(client, 'users');
  }

  getUserById(id: string): Promise<DocumentSnapshot> {
    return this.users.get(id);
  }

  /**
   * Replaces the profile document and answers it as stored. The write is awaited: a refused write
   * reaches the caller instead of passing for a saved profile.
   */
  updateUser(id: string, map: DocumentData): Promise<DocumentSnapshot> {
    return this.users.set(id, map);
  }
}
