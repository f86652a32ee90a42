/**
 * A change would give a mod a name, cover name or file name that another mod
 * took after the change was checked: another add or edit won the race. Nothing
 * of this change was kept.
 */
export class NameClashError extends Error {
  constructor(cause: Error) {
    super(`A name is already used by another mod (${cause.message})`, { cause });
  }
}
