/** What lists show for an account that was deleted: its place stays, nothing personal does. */
export const DELETED_PERSON_NAME = 'Deleted user';

/** The service keeps a deleted account in shared results with an empty username. */
export function isDeletedPerson(person: { readonly username: string }): boolean {
  return person.username === '';
}
