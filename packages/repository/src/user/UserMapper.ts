import { AuthProvider, UserEntity, UserPlan } from '@kivora/entity';
import { Getter, type DataMap, type IdentifiedDocument } from '../common/Getter';

/** The profile document of the "users" collection; its id is the account id. */
export class UserMapper {
  toMap(user: UserEntity): DataMap {
    return {
      username: user.username,
      email: user.email,
      avatarUrl: user.avatarUrl,
      userPlan: user.userPlan,
      authProvider: user.authProvider,
    };
  }

  toEntity(snapshot: IdentifiedDocument): UserEntity {
    return new UserEntity({
      id: snapshot.id,
      username: Getter.getString(snapshot, 'username'),
      email: Getter.getString(snapshot, 'email'),
      avatarUrl: Getter.getString(snapshot, 'avatarUrl'),
      userPlan: UserPlan.fromString(Getter.getString(snapshot, 'userPlan')),
      authProvider: AuthProvider.fromString(Getter.getString(snapshot, 'authProvider')),
    });
  }
}
