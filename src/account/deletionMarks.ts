// Account deletion requests live on this phone only, in the box "deleteuser"
// (uid -> uid); the forum never hears of them.
import { openDeleteUserBox } from '#/storage/boxes';

/** Whether this user asked for the account's deletion on this phone. */
export async function isDeletionPending(userId: number): Promise<boolean> {
  return (await openDeleteUserBox()).containsKey(userId);
}

/** Marks the account for deletion on this phone: the id under itself. */
export async function recordDeletionRequest(userId: number): Promise<void> {
  await (await openDeleteUserBox()).put(userId, userId);
}

/** Removes this phone's mark. */
export async function cancelDeletionRequest(userId: number): Promise<void> {
  await (await openDeleteUserBox()).delete(userId);
}
